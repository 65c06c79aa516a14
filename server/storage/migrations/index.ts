import { m0001Users } from './0001_users';
import { m0002RefreshTokens } from './0002_refresh_tokens';
import { m0003RefreshTokenFamilies } from './0003_refresh_token_families';
import { m0004RefreshTokenFamilyIndex } from './0004_refresh_token_family_index';
import { m0005OtpCodes } from './0005_otp_codes';
import { m0006Groups } from './0006_groups';
import { m0007Messages } from './0007_messages';
import { m0008MessageTempId } from './0008_message_temp_id';
import { m0009MessageTempIdIndex } from './0009_message_temp_id_index';
import { m0010Media } from './0010_media';
import { m0011PushDevices } from './0011_push_devices';
import { m0012Calls } from './0012_calls';
import { m0013Statuses } from './0013_statuses';
import { m0014GroupMembersSeq } from './0014_group_members_seq';
import { m0015MessageReceiptsSeq } from './0015_message_receipts_seq';
import { m0016RefreshTokensSeq } from './0016_refresh_tokens_seq';
import { m0017CallsSeq } from './0017_calls_seq';
import { m0018StatusesSeq } from './0018_statuses_seq';
import { m0019StatusViewsSeq } from './0019_status_views_seq';
import { m0020UniqueSends } from './0020_unique_sends';
import { m0021GroupsActivitySequence } from './0021_groups_activity_sequence';
import { m0022OtpRequests } from './0022_otp_requests';
import { m0023RateCounts } from './0023_rate_counts';
import { m0024SignInFailures } from './0024_sign_in_failures';
import { m0025PushDevicesPerPerson } from './0025_push_devices_per_person';
import { m0026MessagesMediaIndex } from './0026_messages_media_index';
import { m0027MessageSystemEvent } from './0027_message_system_event';
import { m0030DeliveryMarks } from './0030_delivery_marks';
import { m0032Blocks } from './0032_blocks';
import { m0033MessagesWithheld } from './0033_messages_withheld';
import { m0034MemberAcceptance } from './0034_member_acceptance';
import { m0035MemberRequestNotices } from './0035_member_request_notices';
import { m0036Reports } from './0036_reports';
import { m0037ChatPrefs } from './0037_chat_prefs';
import { m0040MessageReplyTo } from './0040_message_reply_to';
import { m0041MessageReactions } from './0041_message_reactions';
import { m0042MessageEditedAt } from './0042_message_edited_at';
import { m0043MessageMentions } from './0043_message_mentions';
import { m0050GroupMembersVersion } from './0050_group_members_version';
import { m0056CallPartiesDeclined } from './0056_call_parties_declined';
import { m0062MessageSearch } from './0062_message_search';
import { m0065GroupDescription } from './0065_group_description';
import { m0066CallAnsweredAt } from './0066_call_answered_at';
import { m0067MessageCallDuration } from './0067_message_call_duration';
import { m0070HiddenMessages } from './0070_hidden_messages';
import { m0073MessageStatusQuote } from './0073_message_status_quote';
import { m0085E2eeDevices } from './0085_e2ee_devices';
import { m0086E2eeGroups } from './0086_e2ee_groups';
import { m0087E2eeDeliveries } from './0087_e2ee_deliveries';
import { m0088MessagesEncrypted } from './0088_messages_encrypted';
import { m0089E2eeBlobs } from './0089_e2ee_blobs';
import type { Migration } from './migration';

export type { Migration } from './migration';

// The first of these reproduce the tables as the service made them before migrations, so a file
// from then opens with its data. A released migration is never changed: a new one follows it.
export const MIGRATIONS: readonly Migration[] = [
  m0001Users,
  m0002RefreshTokens,
  m0003RefreshTokenFamilies,
  m0004RefreshTokenFamilyIndex,
  m0005OtpCodes,
  m0006Groups,
  m0007Messages,
  m0008MessageTempId,
  m0009MessageTempIdIndex,
  m0010Media,
  m0011PushDevices,
  m0012Calls,
  m0013Statuses,
  m0014GroupMembersSeq,
  m0015MessageReceiptsSeq,
  m0016RefreshTokensSeq,
  m0017CallsSeq,
  m0018StatusesSeq,
  m0019StatusViewsSeq,
  m0020UniqueSends,
  m0021GroupsActivitySequence,
  m0022OtpRequests,
  m0023RateCounts,
  m0024SignInFailures,
  m0025PushDevicesPerPerson,
  m0026MessagesMediaIndex,
  m0027MessageSystemEvent,
  m0030DeliveryMarks,
  m0032Blocks,
  m0033MessagesWithheld,
  m0034MemberAcceptance,
  m0035MemberRequestNotices,
  m0036Reports,
  m0037ChatPrefs,
  m0040MessageReplyTo,
  m0041MessageReactions,
  m0042MessageEditedAt,
  m0043MessageMentions,
  m0050GroupMembersVersion,
  m0056CallPartiesDeclined,
  m0062MessageSearch,
  m0065GroupDescription,
  m0066CallAnsweredAt,
  m0067MessageCallDuration,
  m0070HiddenMessages,
  m0073MessageStatusQuote,
  m0085E2eeDevices,
  m0086E2eeGroups,
  m0087E2eeDeliveries,
  m0088MessagesEncrypted,
  m0089E2eeBlobs,
];
