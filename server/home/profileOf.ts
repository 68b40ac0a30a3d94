/*
 * Adds the account's campus id and name to sessionUser's fields.
 */
import { sessionUser, type Account } from '../accounts';

export function profileOf(account: Account) {
  return { ...sessionUser(account), campusId: account.campusId, campusName: account.campusName };
}
