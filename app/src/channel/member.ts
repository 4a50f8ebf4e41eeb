/** Member groups that the service reports. */
export const COMPANY_GROUP = 9
export const HOME_OWNER_GROUP = 5

export type MemberRow = 'myworkstation' | 'workstation' | 'receive'

/** The construction-site and order rows a member group sees: a company two, a home owner one, others none. */
export function groupRows(groupid: number): MemberRow[] {
  if (groupid === COMPANY_GROUP) return ['workstation', 'receive']
  if (groupid === HOME_OWNER_GROUP) return ['myworkstation']
  return []
}
