// WeChat sign-in: registration at start, then authorisation, the code exchange at the server, and routing.
import { navigate } from '../../app/navigation'
import { wechatLgoin } from '../../api/loginApi'
import { field, isRecord, type Id } from '../../api/records'
import { takeUpSignIn } from '../../api/session'
import { showAlert } from '../../platform/alert'
import { platformName } from '../../platform/device'
import { settings } from '../../platform/settings'
import { wechat } from '../../platform/wechat'

/** JSON text of what went wrong; an Error serialises to "{}", so its message stands in. */
function describe(error: unknown): string {
  const json = JSON.stringify(error)
  if (json !== undefined && json !== '{}') return json
  return JSON.stringify(error instanceof Error ? error.message : String(error))
}

async function exchange(code: string | undefined) {
  const outcome = await wechatLgoin(code ?? '')
  if (outcome.kind === 'refused' && outcome.message) {
    showAlert('提示', outcome.message)
    return
  }
  const result = outcome.kind === 'ok' ? outcome.data : undefined
  if (!isRecord(result)) throw new Error('登录服务无响应')
  if (result.firstLogin === true) {
    navigate('BindPage', { openId: result.openId })
    return
  }
  const userId = result.userId
  if (typeof userId !== 'number' && (typeof userId !== 'string' || userId === '')) throw new Error('登录结果缺少用户')
  // The session starts with the user's details, as after a phone sign-in; the navigator then shows what fits them.
  const failure = await takeUpSignIn(userId as Id, String(result.token ?? ''))
  if (failure !== undefined) showAlert('提示', failure)
}

async function handleWechat(): Promise<void> {
  const state = platformName() === 'ios' ? settings.universalLink : ''
  try {
    const response = await wechat.sendAuthRequest('snsapi_userinfo', state)
    if (field(response, 'errCode') === 0) await exchange(response.code)
    else showAlert(`微信调起失败：${JSON.stringify(field(response, 'errStr') ?? '')}`)
  } catch (error) {
    showAlert('微信调起错误', describe(error))
  }
}

async function login(): Promise<void> {
  let installed = false
  try {
    installed = await wechat.isWXAppInstalled()
  } catch (error) {
    showAlert('微信调起错误', describe(error))
    return
  }
  if (installed) await handleWechat()
  else showAlert('未安装微信！')
}

export const wechatService = {
  appid: settings.wechatAppId,
  register: () => wechat.registerApp(settings.wechatAppId, settings.universalLink),
  login,
  handleWechat,
}
