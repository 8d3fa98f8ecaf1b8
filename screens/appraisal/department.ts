// The signed-in user's department as the department pages see it. It is read from the session, so that a refreshed
// record (a head stepping down, a move to another department) is followed at once; and since an address or a link can
// open these pages for anyone, each page sends a user who heads no department to their own appraisals instead.
import { field } from '../../api/records'
import { useSession } from '../../api/sessionState'

export function useDepartment() {
  const user = useSession()?.user
  return { user, isHead: field(user, 'isDeptMaster') === 1, deptId: field(user, 'deptId') }
}
