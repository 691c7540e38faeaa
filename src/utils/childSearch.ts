// The hospital's child search: telling a found child from a refusal, and completing its record.
import { replyStatus } from '../models/apiTovana';
import { asMap, childGender, splitName, type ServiceMap } from './childRecord';

/** Statuses of a refused request that the service client still hands back as data. */
const REFUSALS = [400, 401, 409];

/**
 * The child of a search reply, or null. A refused search (its body handed back by the client) is
 * no child: a card opened for it would test a child the service does not know.
 */
export function childRecordOf(reply: unknown): ServiceMap | null {
  const child = asMap(reply);
  if (!child) return null;
  const status = replyStatus(child);
  return status !== undefined && REFUSALS.includes(status) ? null : child;
}

/**
 * Completes a found child in place: the first two words of its name, the number as typed, the
 * gender label; the card's search also adds "userID" and "name".
 */
export function completeChild(child: ServiceMap, hn: string, { withIds = true }: { withIds?: boolean } = {}): ServiceMap {
  const fullName = child.fullname_or_nickname;
  const [firstName, lastName] = splitName(fullName);
  if (withIds) child.userID = child.id === undefined || child.id === null ? undefined : String(child.id);
  child.HN = hn;
  child.firstName = firstName;
  child.lastName = lastName;
  if (withIds) child.name = fullName;
  child.gender = childGender(child.gender);
  return child;
}
