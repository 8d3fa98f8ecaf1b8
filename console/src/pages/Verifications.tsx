import { useCallback, useEffect, useState } from 'react'
import { App as AntApp, Button, Card, Descriptions, Form, Input, Modal, Select, Space, Table, Tag } from 'antd'
import { formatTime, get, post, query, type Paged, type PendingRow, type Position } from '../api'
import { usePaged } from './usePaged'
import { RemoteSelect, searchDepartments } from './RemoteSelect'
import { emptyText } from './emptyText'
import { ToneTag } from './ToneTag'

const KIND = { profile: { text: '新用户资料', color: 'blue' }, companyChange: { text: '公司变更', color: 'orange' } } as const

export function Verifications() {
  const { message } = AntApp.useApp()
  const list = usePaged<PendingRow>((page, pageSize) => get<Paged<PendingRow>>(`/verifications${query({ page, pageSize })}`))
  const [approving, setApproving] = useState<PendingRow | null>(null)
  const [rejecting, setRejecting] = useState<PendingRow | null>(null)

  return (
    <Card title="认证审核" extra={<Button onClick={list.reload}>刷新</Button>}>
      <Table<PendingRow>
        rowKey="id"
        loading={list.loading}
        dataSource={list.rows}
        pagination={list.pagination}
        locale={{ emptyText: emptyText('没有待审核的用户') }}
        columns={[
          { title: '姓名', dataIndex: 'name' },
          { title: '手机号', dataIndex: 'phone' },
          { title: '身份证号', dataIndex: 'idCard' },
          { title: '公司', dataIndex: 'companyName' },
          { title: '部门', dataIndex: 'deptName', render: (v: string | null) => v ?? <Tag>待分配</Tag> },
          { title: '岗位', dataIndex: 'postName', render: (v: string | null) => v ?? <Tag>待分配</Tag> },
          { title: '类型', dataIndex: 'kind', render: (k: PendingRow['kind']) => <ToneTag color={KIND[k].color}>{KIND[k].text}</ToneTag> },
          { title: '提交时间', dataIndex: 'filedTime', render: formatTime },
          {
            title: '操作',
            key: 'actions',
            render: (_, row) => (
              <Space>
                <Button type="primary" size="small" onClick={() => setApproving(row)}>
                  通过
                </Button>
                <Button danger size="small" onClick={() => setRejecting(row)}>
                  不通过
                </Button>
              </Space>
            ),
          },
        ]}
      />
      {approving && (
        <ApproveDialog
          user={approving}
          onClose={(done) => {
            setApproving(null)
            if (done) {
              message.success(`已通过 ${approving.name ?? ''} 的认证`)
              list.reload()
            }
          }}
        />
      )}
      {rejecting && (
        <RejectDialog
          user={rejecting}
          onClose={(notified) => {
            setRejecting(null)
            if (notified !== undefined) {
              if (notified) message.success('已驳回，原因已通过短信告知用户')
              else message.warning('已驳回，但短信未能发出，请另行告知用户')
              list.reload()
            }
          }}
        />
      )}
    </Card>
  )
}

function ApproveDialog({ user, onClose }: { user: PendingRow; onClose: (done: boolean) => void }) {
  const [form] = Form.useForm<{ deptId?: number; postId?: number }>()
  const [posts, setPosts] = useState<Position[]>([])
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const needsPlace = user.deptId === null || user.postId === null

  useEffect(() => {
    if (!user.companyId) return
    get<Position[]>(`/companies/${user.companyId}/positions`).then(setPosts, (e: Error) => setError(e.message))
  }, [user.companyId])

  const submit = useCallback(async () => {
    // The form shows what is missing beside the field.
    const values = await form.validateFields().catch(() => null)
    if (!values) return
    setBusy(true)
    setError(null)
    try {
      await post(`/verifications/${user.id}/approve`, { ...(values.deptId ? { deptId: values.deptId } : {}), ...(values.postId ? { postId: values.postId } : {}) })
      onClose(true)
    } catch (e) {
      setError((e as Error).message)
      setBusy(false)
    }
  }, [form, onClose, user.id])

  return (
    <Modal open title={`通过认证：${user.name ?? ''}`} okText="确认通过" cancelText="取消" onOk={submit} confirmLoading={busy} onCancel={() => onClose(false)} destroyOnHidden>
      <Descriptions size="small" column={1} style={{ marginBottom: 16 }}>
        <Descriptions.Item label="手机号">{user.phone}</Descriptions.Item>
        <Descriptions.Item label="身份证号">{user.idCard}</Descriptions.Item>
        <Descriptions.Item label="公司">{user.companyName}</Descriptions.Item>
      </Descriptions>
      <Form form={form} layout="vertical" initialValues={{ deptId: user.deptId ?? undefined, postId: user.postId ?? undefined }}>
        <Form.Item label="部门" name="deptId" rules={[{ required: needsPlace && user.deptId === null, message: '请选择部门' }]} extra={needsPlace ? '公司变更未带部门和岗位，请为该用户分配' : undefined}>
          <RemoteSelect placeholder="搜索并选择部门" search={searchDepartments(user.companyId!)} initial={user.deptId !== null ? [{ value: user.deptId, label: user.deptName ?? '' }] : []} />
        </Form.Item>
        <Form.Item label="岗位" name="postId" rules={[{ required: needsPlace && user.postId === null, message: '请选择岗位' }]}>
          <Select placeholder="选择岗位" options={posts.map((p) => ({ value: p.id, label: p.name }))} />
        </Form.Item>
      </Form>
      {error && <div style={{ color: '#ff4d4f' }}>{error}</div>}
    </Modal>
  )
}

function RejectDialog({ user, onClose }: { user: PendingRow; onClose: (notified?: boolean) => void }) {
  const [form] = Form.useForm<{ reason: string }>()
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const submit = async () => {
    const values = await form.validateFields().catch(() => null)
    if (!values) return
    const { reason } = values
    setBusy(true)
    setError(null)
    try {
      const r = await post<{ notified: boolean }>(`/verifications/${user.id}/reject`, { reason: reason.trim() })
      onClose(r.notified)
    } catch (e) {
      setError((e as Error).message)
      setBusy(false)
    }
  }
  return (
    <Modal open title={`驳回认证：${user.name ?? ''}`} okText="确认驳回" okButtonProps={{ danger: true }} cancelText="取消" onOk={submit} confirmLoading={busy} onCancel={() => onClose()} destroyOnHidden>
      <p>驳回后该用户的公司、部门和岗位将被清空，需在应用中重新填写资料。原因将通过短信发送给用户。</p>
      <Form form={form} layout="vertical">
        <Form.Item label="不通过的原因" name="reason" rules={[{ required: true, whitespace: true, message: '请填写不通过的原因' }]}>
          <Input.TextArea rows={3} maxLength={100} showCount placeholder="例如：身份证号与姓名不符" />
        </Form.Item>
      </Form>
      {error && <div style={{ color: '#ff4d4f' }}>{error}</div>}
    </Modal>
  )
}
