/*
 * Shows the member picker for a group call and places the call with the ids that were confirmed.
 */
import React from 'react';
import { MemberPickerSheet } from '../../components/MemberPickerSheet';
import { placeCall } from '../../lib/calls/placement';
import type { Conversation } from '../../lib/records';
import { callRequest, groupCallOf, type CallKind } from './conversationView';

interface Props {
  conversation: Conversation | null;
  groupId: string;
  meId: string;
  /** set while the picker is open */
  kind: CallKind | null;
  onClose(): void;
}

/** Whom to ring in a group call; every member starts picked. */
export function GroupCallPicker({ conversation, groupId, meId, kind, onClose }: Props) {
  // Without a conversation or a `kind` there is no request, and a request may also come without a
  // `picker`; either way the sheet stays hidden.
  const request = conversation && kind ? callRequest(conversation, groupId, meId, kind) : null;
  const picker = request && 'picker' in request ? request.picker : null;
  return (
    <MemberPickerSheet
      visible={picker !== null}
      title={picker?.title ?? ''}
      confirmLabel={picker?.confirmLabel ?? 'Call'}
      members={picker?.members ?? []}
      onClose={onClose}
      onConfirm={(ids) => {
        // Closes first and doesn't wait for `placeCall`, so the sheet is not held open by it.
        onClose();
        if (conversation && kind) void placeCall(groupCallOf(conversation, groupId, kind, ids, meId));
      }}
    />
  );
}
