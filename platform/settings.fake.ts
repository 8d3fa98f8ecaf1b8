// Tests' build settings. The host is a placeholder that http.fake.ts sends to the test's loopback server.
export const settings = { baseUrl: 'http://app.test/train-app', wechatAppId: 'wx0123456789abcdef', universalLink: 'https://train.example.com/app/' }
