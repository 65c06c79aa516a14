/*
 * Runs the sign-in rules as plain functions over tables of input and expected result, without
 * rendering a screen.
 */
import { codeFromInput, emailHint, isValidEmail, isValidUsername } from './validation';

describe('sign-in input rules', () => {
  it.each([
    ['ada@example.com', true],
    ['  Ada@Example.COM  ', true],
    ['ada@example', false],
    ['ada@@example.com', false],
    ['a da@example.com', false],
    ['@example.com', false],
    ['ada@.com', false],
    ['', false],
  ])('email %p valid: %p', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  // Empty text counts as not yet wrong, so it gets null here although `isValidEmail` refuses it.
  // The other rows follow the order of the checks: spaces, number of "@", then the missing part.
  it.each([
    ['', null],
    ['  Ada@Example.COM  ', null],
    ['ada', 'Add the “@” and the domain, as in name@example.com.'],
    ['ada@example', 'Add the domain’s ending after “example”, as in example.com.'],
    ['ada@', 'Add the domain after the “@”, as in example.com.'],
    ['ada@@example.com', 'An email address has only one “@”.'],
    ['@example.com', 'Add the name before the “@”.'],
    ['a da@example.com', 'An email address has no spaces.'],
    ['ada@.com', 'Add the domain’s name before “.com”.'],
  ])('email %p is explained as %p', (text, hint) => {
    expect(emailHint(text)).toBe(hint);
  });

  // The rows sit on both sides of the length limits, 2 and 3, 24 and 25.
  it.each([
    ['ab', false],
    ['abc', true],
    ['a'.repeat(24), true],
    ['a'.repeat(25), false],
    ['Jane_Doe.2', true],
    ['jane ', false],
    [' jane', false],
    ['jané', false],
    ['jane-doe', false],
  ])('username %p valid: %p', (text, valid) => {
    expect(isValidUsername(text)).toBe(valid);
  });

  // The cut to six characters comes before the digits are picked: "12-34-56" becomes "12-34-" and
  // then "1234".
  it.each([
    ['123456', '123456'],
    ['12345678', '123456'],
    ['12-34-56', '1234'],
    ['1 2 3 4 5 6', '123'],
    ['abc', ''],
    ['98a7', '987'],
  ])('code field %p holds %p', (text, code) => {
    expect(codeFromInput(text)).toBe(code);
  });
});
