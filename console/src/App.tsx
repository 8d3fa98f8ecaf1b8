import { useCallback, useEffect, useState } from 'react'
import { App as AntApp, Button, Layout, Menu, Result, Space, Spin, Typography } from 'antd'
import { get, post, setSession, whenSignedOut, type Operator } from './api'
import { Login } from './pages/Login'
import { Verifications } from './pages/Verifications'
import { Users } from './pages/Users'
import { Organisation } from './pages/Organisation'
import { Audit } from './pages/Audit'
import { Trainings } from './pages/Trainings'
import { Appraisals } from './pages/Appraisals'
import { Files } from './pages/Files'
import { ToneTag } from './pages/ToneTag'

const PAGES = [
  { key: 'verifications', label: '认证审核' },
  { key: 'users', label: '用户管理' },
  { key: 'organisation', label: '组织架构' },
  { key: 'trainings', label: '培训管理' },
  { key: 'files', label: '公共文件' },
  { key: 'appraisals', label: '考核概览' },
  { key: 'audit', label: '操作记录' },
] as const
type PageKey = (typeof PAGES)[number]['key']

const pageFromHash = (): PageKey => {
  const key = window.location.hash.replace(/^#\/?/, '')
  return (PAGES.find((p) => p.key === key)?.key ?? 'verifications') as PageKey
}

export function App() {
  const { message } = AntApp.useApp()
  // undefined: still asking the server whether a session is open
  const [operator, setOperator] = useState<Operator | null | undefined>(undefined)
  const [page, setPage] = useState<PageKey>(pageFromHash)
  const [failed, setFailed] = useState<string | null>(null)

  const signedIn = useCallback((op: Operator | null) => {
    setSession(op)
    setOperator(op)
  }, [])

  const ask = useCallback(
    () =>
      get<Operator>('/session')
        .then(signedIn)
        .catch((e: { status?: number; message: string }) => (e.status === 401 ? signedIn(null) : setFailed(e.message))),
    [signedIn],
  )
  const check = useCallback(() => {
    setFailed(null)
    void ask()
  }, [ask])

  useEffect(() => {
    void ask()
    whenSignedOut(() => {
      setOperator((was) => {
        if (was) message.warning('登录已失效，请重新登录')
        return null
      })
    })
    const onHash = () => setPage(pageFromHash())
    window.addEventListener('hashchange', onHash)
    return () => window.removeEventListener('hashchange', onHash)
  }, [ask, message])

  if (failed) {
    return <Result status="warning" title="无法连接服务器" subTitle={failed} extra={<Button type="primary" onClick={check}>重试</Button>} />
  }
  if (operator === undefined) {
    return <Spin size="large" style={{ display: 'block', marginTop: '30vh' }} />
  }
  if (operator === null) return <Login onSignedIn={signedIn} />

  const signOut = async () => {
    try {
      await post('/logout')
    } finally {
      signedIn(null)
    }
  }

  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Layout.Sider width={200} theme="light" style={{ borderRight: '1px solid #f0f0f0' }}>
        <h1 style={{ margin: 0, padding: '20px 24px', fontWeight: 600, fontSize: 16 }}>企业培训管理后台</h1>
        <Menu
          aria-label="管理功能"
          mode="inline"
          selectedKeys={[page]}
          items={PAGES.map((p) => ({ key: p.key, label: p.label }))}
          onClick={({ key }) => {
            window.location.hash = `/${key}`
          }}
        />
      </Layout.Sider>
      <Layout>
        <Layout.Header style={{ background: '#fff', borderBottom: '1px solid #f0f0f0', padding: '0 24px', display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
          <Space>
            <Typography.Text>{operator.name}</Typography.Text>
            <ToneTag color={operator.role === 'platform' ? 'blue' : 'green'}>{operator.role === 'platform' ? '平台运营' : '公司管理员'}</ToneTag>
            <Button onClick={signOut}>退出登录</Button>
          </Space>
        </Layout.Header>
        <Layout.Content style={{ padding: 24 }}>
          {page === 'verifications' && <Verifications />}
          {page === 'users' && <Users operator={operator} />}
          {page === 'organisation' && <Organisation operator={operator} />}
          {page === 'trainings' && <Trainings operator={operator} />}
          {page === 'files' && <Files operator={operator} />}
          {page === 'appraisals' && <Appraisals operator={operator} />}
          {page === 'audit' && <Audit />}
        </Layout.Content>
      </Layout>
    </Layout>
  )
}
