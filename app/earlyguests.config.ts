// The early guest-list request as the build writes it into the page's head script; the test of
// that script sends this same one.
import { PARTY_FIELDS, ops } from '../protocol/src/operations.ts';
import { TIME_FILTER_ALL } from '../protocol/src/timefilter.ts';
import { PROTOCOL_HEADER, PROTOCOL_VERSION } from '../protocol/src/version.ts';
import { FORM_TYPE } from './src/api/form.ts';
import type { EarlyGuestListRequest } from './src/platform/earlyguests.ts';

export function earlyGuestListRequest(apiBase: string): EarlyGuestListRequest {
  return {
    apiBase,
    path: ops.playerList.path,
    fields: [...PARTY_FIELDS, ...ops.playerList.fields],
    contentType: FORM_TYPE,
    protocolHeader: PROTOCOL_HEADER,
    protocolVersion: String(PROTOCOL_VERSION),
    timefilterAll: TIME_FILTER_ALL,
    firstBuild: 1000,
  };
}
