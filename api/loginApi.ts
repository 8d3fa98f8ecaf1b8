// Sign-in and sign-out endpoints.
import { BaseUrl, httpClient, seg } from './httpClient'

export const sendSms = (phone: string) => httpClient.get(`${BaseUrl}/dysms/${seg(phone)}`)
export const login = (phone: string, code: string, openId?: string) =>
  httpClient.post(`${BaseUrl}/login/${seg(phone)}/${seg(code)}${openId ? `?openId=${seg(openId)}` : ''}`)
export const logout = () => httpClient.post(`${BaseUrl}/logout`)
export const getUserDetails = (userId: unknown) => httpClient.get(`${BaseUrl}/system/user/detail/${seg(userId)}`)
export const wechatLgoin = (code: string) => httpClient.post(`${BaseUrl}/wxLogin?code=${seg(code)}`)
export const hiddenWechat = () => httpClient.get(`${BaseUrl}/wx/hidden`)
