// The account screens' server state: companies to move to, the learning record, the version and the legal texts.
import { useQuery } from '@tanstack/react-query'
import { asText, expectData, type Decoder } from '../../api/decode'
import { decodeCompanies, decodeExamRecords, decodeVersion } from '../../api/decoders/account'
import type { Outcome } from '../../api/httpClient'
import type { Id } from '../../api/records'
import { getCompanyList, getExamList, getVersion } from '../../api/userApi'

export function useCompanies(userId: Id | undefined, enabled: boolean) {
  return useQuery({
    queryKey: ['account', userId, 'companies'],
    enabled: enabled && userId != null,
    queryFn: () => expectData(getCompanyList('1'), decodeCompanies),
  })
}

export function useExamRecords(userId: Id | undefined) {
  return useQuery({
    queryKey: ['account', userId, 'examRecords'],
    enabled: userId != null,
    queryFn: () => expectData(getExamList(userId!), decodeExamRecords),
  })
}

export function useVersion() {
  return useQuery({ queryKey: ['describe'], queryFn: () => expectData(getVersion(), decodeVersion) })
}

const decodeText: Decoder<string> = (data) => (typeof data === 'string' ? data : data == null ? '' : asText(data) || undefined)

/** A legal text is the same for everyone and asked without a session: it is keyed by its name only. */
export function useLegalText(name: string, load: () => Promise<Outcome>) {
  return useQuery({ queryKey: ['legal', name], queryFn: () => expectData(load(), decodeText) })
}
