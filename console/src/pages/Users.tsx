import { useEffect, useState } from 'react'
import { App as AntApp, Button, Card, Descriptions, Drawer, Input, Popconfirm, Select, Space, Table, Tag } from 'antd'
import { del, formatTime, get, post, query, STATUS_TEXT, type Company, type LearningRecord, type Operator, type Paged, type UserRow } from '../api'
import { RemoteSelect, searchDepartments } from './RemoteSelect'
import { usePaged } from './usePaged'
import { emptyText } from './emptyText'
import { ToneTag } from './ToneTag'
import { SECONDARY_TEXT } from '../theme'

// Inside the page's main region, where a reader finds it, rather than at the end of the document.
const inPage = (trigger: HTMLElement) => trigger.parentElement ?? document.body

const STATUS_COLOR: Record<number, string> = { 0: 'gold', 1: 'green', 2: 'red' }

export const statusTag = (s: number | null) => (s === null ? <Tag>未填写资料</Tag> : <ToneTag color={STATUS_COLOR[s]}>{STATUS_TEXT[s]}</ToneTag>)

export function Users({ operator }: { operator: Operator }) {
  const { message } = AntApp.useApp()
  const [companies, setCompanies] = useState<Company[]>([])
  const [text, setText] = useState('')
  const [filter, setFilter] = useState<{ q?: string; status?: number; companyId?: number; deptId?: number }>({})
  const [open, setOpen] = useState<UserRow | null>(null)

  useEffect(() => {
    get<Company[]>('/companies').then((c) => {
      setCompanies(c)
      if (operator.role !== 'platform' && c[0]) setFilter((f) => ({ ...f, companyId: c[0].id }))
    }, (e: Error) => message.error(e.message))
  }, [operator.role, message])


  const list = usePaged<UserRow>((page, pageSize) => get<Paged<UserRow>>(`/users${query({ page, pageSize, ...filter })}`), [filter])

  const endSessions = async (u: UserRow) => {
    try {
      await del(`/users/${u.id}/sessions`)
      message.success(`${u.name ?? u.phone} 已在所有设备上退出登录`)
    } catch (e) {
      message.error((e as Error).message)
    }
  }

  const setDisabled = async (u: UserRow, disabled: boolean) => {
    try {
      await post(`/users/${u.id}/${disabled ? 'disable' : 'enable'}`)
      message.success(disabled ? `${u.name ?? u.phone} 已停用，已退出所有设备` : `${u.name ?? u.phone} 已启用`)
      list.reload()
    } catch (e) {
      message.error((e as Error).message)
    }
  }

  return (
    <Card
      title="用户管理"
      extra={
        <a href={`/console-api/users/export.csv${query(filter)}`} download>
          <Button>导出 CSV</Button>
        </a>
      }
    >
      <Space wrap style={{ marginBottom: 16 }}>
        <Input.Search placeholder="姓名或手机号" allowClear value={text} onChange={(e) => setText(e.target.value)} onSearch={(q) => setFilter((f) => ({ ...f, q: q.trim() || undefined }))} style={{ width: 220 }} />
        <Select
          aria-label="认证状态"
          placeholder="认证状态"
          allowClear
          style={{ width: 140 }}
          value={filter.status}
          onChange={(status) => setFilter((f) => ({ ...f, status }))}
          options={Object.entries(STATUS_TEXT).map(([v, label]) => ({ value: Number(v), label }))}
        />
        {operator.role === 'platform' && (
          <Select
            aria-label="公司"
            placeholder="公司"
            allowClear
            style={{ width: 200 }}
            value={filter.companyId}
            onChange={(companyId) => setFilter((f) => ({ ...f, companyId, deptId: undefined }))}
            options={companies.map((c) => ({ value: c.id, label: c.name }))}
          />
        )}
        <RemoteSelect
          key={filter.companyId ?? 0}
          aria-label="部门"
          placeholder="部门"
          allowClear
          disabled={!filter.companyId}
          style={{ width: 160 }}
          value={filter.deptId}
          onChange={(deptId) => setFilter((f) => ({ ...f, deptId: deptId as number | undefined }))}
          search={filter.companyId ? searchDepartments(filter.companyId) : async () => []}
        />
      </Space>
      <Table<UserRow>
        rowKey="id"
        loading={list.loading}
        dataSource={list.rows}
        pagination={list.pagination}
        columns={[
          { title: 'ID', dataIndex: 'id', width: 70 },
          { title: '姓名', dataIndex: 'name', render: (v: string | null, r) => <>{v ?? '—'}{r.isDeptHead && <Tag color="purple" style={{ marginLeft: 6 }}>部门负责人</Tag>}</> },
          { title: '手机号', dataIndex: 'phone' },
          { title: '身份证号', dataIndex: 'idCard' },
          { title: '公司', dataIndex: 'companyName' },
          { title: '部门', dataIndex: 'deptName' },
          { title: '岗位', dataIndex: 'postName' },
          { title: '状态', dataIndex: 'status', render: (v: number | null, u) => <>{statusTag(v)}{u.disabled && <Tag color="default">已停用</Tag>}</> },
          {
            title: '操作',
            key: 'actions',
            render: (_, u) => (
              <Space>
                <Button size="small" onClick={() => setOpen(u)}>
                  详情
                </Button>
                <Popconfirm getPopupContainer={inPage} title="让该用户在所有设备上退出登录？" okText="确定" cancelText="取消" onConfirm={() => endSessions(u)}>
                  <Button size="small">结束登录</Button>
                </Popconfirm>
                {u.disabled ? (
                  <Button size="small" onClick={() => setDisabled(u, false)}>
                    启用
                  </Button>
                ) : (
                  <Popconfirm getPopupContainer={inPage} title="停用该账号？停用后立即退出所有设备，且无法再登录。" okText="停用" okButtonProps={{ danger: true }} cancelText="取消" onConfirm={() => setDisabled(u, true)}>
                    <Button size="small" danger>
                      停用
                    </Button>
                  </Popconfirm>
                )}
              </Space>
            ),
          },
        ]}
      />
      {open && <UserDrawer user={open} onClose={() => setOpen(null)} />}
    </Card>
  )
}

function UserDrawer({ user, onClose }: { user: UserRow; onClose: () => void }) {
  const [full, setFull] = useState<UserRow | null>(null)
  const [records, setRecords] = useState<LearningRecord[]>([])
  const [error, setError] = useState<string | null>(null)
  useEffect(() => {
    get<UserRow>(`/users/${user.id}`).then(setFull, (e: Error) => setError(e.message))
    get<LearningRecord[]>(`/users/${user.id}/records`).then(setRecords, () => undefined)
  }, [user.id])
  const u = full ?? user
  return (
    <Drawer open title={`用户资料：${u.name ?? ''}`} onClose={onClose} size={460}>
      {error && <div style={{ color: '#ff4d4f' }}>{error}</div>}
      <Descriptions column={1} bordered size="small">
        <Descriptions.Item label="ID">{u.id}</Descriptions.Item>
        <Descriptions.Item label="姓名">{u.name}</Descriptions.Item>
        <Descriptions.Item label="手机号">{u.phone}</Descriptions.Item>
        <Descriptions.Item label="身份证号">{u.idCard}</Descriptions.Item>
        <Descriptions.Item label="公司">{u.companyName}</Descriptions.Item>
        <Descriptions.Item label="部门">{u.deptName}{u.isDeptHead ? '（负责人）' : ''}</Descriptions.Item>
        <Descriptions.Item label="岗位">{u.postName}</Descriptions.Item>
        <Descriptions.Item label="状态">{statusTag(u.status)}{u.disabled && <Tag>已停用</Tag>}</Descriptions.Item>
        <Descriptions.Item label="注册时间">{formatTime(u.createTime)}</Descriptions.Item>
      </Descriptions>
      <p style={{ color: SECONDARY_TEXT, marginTop: 12 }}>查看完整资料会记入操作记录。</p>
      <h2 style={{ marginTop: 24, fontSize: '1em' }}>学习记录</h2>
      <Table<LearningRecord>
        rowKey="id"
        size="small"
        pagination={false}
        dataSource={records}
        locale={{ emptyText: emptyText('还没有考试记录') }}
        columns={[
          { title: '培训', dataIndex: 'training' },
          { title: '成绩', dataIndex: 'score', width: 70 },
          { title: '结果', dataIndex: 'pass', width: 70, render: (p: boolean) => <ToneTag color={p ? 'green' : 'red'}>{p ? '通过' : '未通过'}</ToneTag> },
          { title: '时间', dataIndex: 'time', render: formatTime, width: 140 },
        ]}
      />
    </Drawer>
  )
}
