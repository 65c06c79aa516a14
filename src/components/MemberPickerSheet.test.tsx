/*
 * Checks the picker in two layers: first the pure helpers for picks and button label, then the
 * rendered sheet. The rendered tests share three members, two pickable and one disabled, and go
 * through a helper that mounts the sheet with mock callbacks and can redraw it with other props.
 * Redraws keep the same mounted sheet, so they show when a choice survives and when it is reset.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { confirmText, initialPicks, MemberPickerSheet, togglePick, type PickerMember } from './MemberPickerSheet';

const ana: PickerMember = { id: 'ana', displayName: 'Ana' };
const ben: PickerMember = { id: 'ben', username: 'ben_k' };
const cy: PickerMember = { id: 'cy', displayName: 'Cy', disabled: true, note: 'In the call' };

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Props given here hold for every redraw of the test, while those given to rerender hold for that
 * one draw and win over them.
 */
function sheet(props: Partial<React.ComponentProps<typeof MemberPickerSheet>> = {}) {
  const onConfirm = jest.fn();
  const onClose = jest.fn();
  const element = (over: Partial<React.ComponentProps<typeof MemberPickerSheet>> = {}) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <MemberPickerSheet
        visible
        title="Start a group voice call"
        confirmLabel="Call"
        members={[ana, ben, cy]}
        onConfirm={onConfirm}
        onClose={onClose}
        {...props}
        {...over}
      />
    </SafeAreaProvider>
  );
  const view = render(element());
  return { onConfirm, onClose, rerender: (over: Partial<React.ComponentProps<typeof MemberPickerSheet>>) => view.rerender(element(over)) };
}

const row = (name: string) => screen.getByRole('checkbox', { name });
/**
 * Matches only the start of the name, so the button is found with or without its count, as "Call"
 * or "Call (2)".
 */
const confirm = () => screen.getByRole('button', { name: /^(Call|Add)/ });

describe('selection rules', () => {
  it.each([
    [true, ['ana', 'ben']],
    [false, []],
  ])('a reset with preselectAll %p picks %p', (all, picked) => {
    expect(initialPicks([ana, ben, cy], all)).toEqual(picked);
  });

  it('drops a picked member and puts a re-picked one at the end', () => {
    // The inner call leaves ['ben'], and the outer one appends 'ana' again, so the order changes
    // though the set does not.
    expect(togglePick(togglePick(['ana', 'ben'], 'ana'), 'ana')).toEqual(['ben', 'ana']);
  });

  it.each([
    [0, 'Add'],
    [3, 'Add (3)'],
  ])('confirm label with %p picked', (count, label) => {
    expect(confirmText('Add', count)).toBe(label);
  });
});

describe('MemberPickerSheet', () => {
  it('preselects everyone who can be picked and confirms in the order of picking', () => {
    const { onConfirm } = sheet();
    expect(confirm()).toHaveTextContent('Call (2)');
    // Preselection gives ['ana', 'ben']; the first press drops Ana and the second puts her after
    // Ben.
    fireEvent.press(row('Ana'));
    fireEvent.press(row('Ana'));
    fireEvent.press(confirm());
    expect(onConfirm).toHaveBeenCalledWith(['ben', 'ana']);
  });

  it('a member already in the call is dimmed, noted and can\'t be picked', () => {
    sheet({ preselectAll: false });
    expect(screen.getByText('In the call')).toBeTruthy();
    expect(row('Cy')).toBeDisabled();
    fireEvent.press(row('Cy'));
    expect(confirm()).toHaveTextContent(/^Call$/);
  });

  it('with nothing picked the confirm button does nothing', () => {
    const { onConfirm } = sheet({ preselectAll: false, members: [cy] });
    expect(confirm()).toBeDisabled();
    fireEvent.press(confirm());
    expect(onConfirm).not.toHaveBeenCalled();
    // The empty note depends on the list having no rows, not on there being nobody to pick.
    expect(screen.queryByText('Everyone is already in the call.')).toBeNull();
  });

  it('an empty list says so', () => {
    sheet({ members: [] });
    expect(screen.getByText('Everyone is already in the call.')).toBeTruthy();
  });

  it('keeps the choice through redraws with the same members, and resets when they change or the sheet shows again', () => {
    const { rerender } = sheet({ preselectAll: false });
    fireEvent.press(row('ben_k'));
    // These are new objects with equal fields, so they give the same key and Ben stays picked.
    rerender({ members: [{ ...ana }, { ...ben }, { ...cy }] });
    expect(confirm()).toHaveTextContent('Call (1)');

    // Cy's changed flag and note give a new key, and with preselectAll off the reset leaves nobody
    // picked.
    rerender({ members: [ana, ben, { ...cy, disabled: false, note: undefined }] });
    expect(confirm()).toHaveTextContent(/^Call$/);

    fireEvent.press(row('Ana'));
    // Hiding the sheet drops Ana's pick, so showing it again starts from an empty choice.
    rerender({ visible: false });
    rerender({ visible: true });
    expect(confirm()).toHaveTextContent(/^Call$/);
  });

  it('the backdrop closes the sheet; the sheet itself does not', () => {
    const { onClose } = sheet();
    // The backdrop is a sibling of the sheet, not its parent, so a press on the title finds no
    // close handler on its way up.
    fireEvent.press(screen.getByText('Start a group voice call'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
