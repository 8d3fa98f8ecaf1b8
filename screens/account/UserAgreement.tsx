// The user agreement as the server serves it; readable before sign-in.
import { getProtocol } from '../../api/userApi'
import { LegalText } from './LegalText'

export function UserAgreement() {
  return <LegalText heading="用户协议" appended={'\n\n\n'} load={getProtocol} />
}
