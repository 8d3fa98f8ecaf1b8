// The privacy policy as the server serves it; readable before sign-in.
import { getPrivacy } from '../../api/userApi'
import { LegalText } from './LegalText'

export function Privacy() {
  return <LegalText heading="隐私政策" appended={'\n\n'} load={getPrivacy} />
}
