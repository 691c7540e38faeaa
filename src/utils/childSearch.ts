// The hospital's child search: telling a found child from a refusal, and completing its record.
import { isKept, type ServiceReply } from '../models/apiTovana';
import { asMap, childGender, splitName, type ServiceMap } from './childRecord';

/**
 * The child of a search reply, or null. A refused search (its body handed back by the client) is
 * no child: a card opened for it would test a child the service does not know.
 */
export function childRecordOf(reply: ServiceReply | null): ServiceMap | null {
  return isKept(reply) ? asMap(reply?.body) : null;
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
