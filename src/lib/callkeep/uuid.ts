const HEX = '0123456789abcdef';

/**
 * A random UUID of version 4. The call service only needs it unique among a few calls, so the
 * general-purpose generator is enough.
 */
export function uuidv4(random: () => number = Math.random): string {
  const digit = (from: number, count: number) => HEX[from + Math.min(count - 1, Math.floor(random() * count))];
  let out = '';
  for (let i = 0; i < 32; i++) {
    if (i === 8 || i === 12 || i === 16 || i === 20) out += '-';
    if (i === 12) out += '4';
    else if (i === 16) out += digit(8, 4);
    else out += digit(0, 16);
  }
  return out;
}
