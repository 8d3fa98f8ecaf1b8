// The build settings: the server's base URL (ends in "/train-app", no trailing slash), the WeChat app id, the iOS universal link.
export declare const settings: { baseUrl: string; wechatAppId: string; universalLink: string }
