import { useCallback, useEffect, useState } from 'react'
import { App as AntApp, Button, Card, Form, Input, Select, Table } from 'antd'
import { formatTime, get, post, type Company, type Operator, type Upload } from '../api'
import { CourseUpload } from './Trainings'
import { emptyText } from './emptyText'
import { SECONDARY_TEXT } from '../theme'

type FileRow = { id: number; title: string; files: { name: string }[]; createTime: string }

export function Files({ operator }: { operator: Operator }) {
  const { message } = AntApp.useApp()
  const [companies, setCompanies] = useState<Company[]>([])
  const [companyId, setCompanyId] = useState<number | undefined>()
  const [rows, setRows] = useState<FileRow[]>([])
  const [form] = Form.useForm<{ upload?: Upload; title?: string }>()
  const [busy, setBusy] = useState(false)
  const [formKey, setFormKey] = useState(0)

  useEffect(() => {
    get<Company[]>('/companies').then((c) => {
      setCompanies(c)
      setCompanyId((id) => id ?? c[0]?.id)
    }, (e: Error) => message.error(e.message))
  }, [message])
  const load = useCallback(() => {
    if (companyId) get<FileRow[]>(`/companies/${companyId}/files`).then(setRows, (e: Error) => message.error(e.message))
  }, [companyId, message])
  useEffect(load, [load])

  const add = async () => {
    const v = await form.validateFields().catch(() => null)
    if (!v?.upload) return
    setBusy(true)
    try {
      await post(`/companies/${companyId}/files`, { uploadId: v.upload.uploadId, ...(v.title?.trim() ? { title: v.title.trim() } : {}) })
      message.success('文件已发布')
      form.resetFields()
      setFormKey((k) => k + 1)
      load()
    } catch (e) {
      message.error((e as Error).message)
    } finally {
      setBusy(false)
    }
  }

  return (
    <Card title="公共文件" extra={operator.role === 'platform' && <Select aria-label="公司" style={{ width: 200 }} value={companyId} onChange={setCompanyId} options={companies.map((c) => ({ value: c.id, label: c.name }))} />}>
      <Form key={formKey} form={form} layout="inline" style={{ marginBottom: 16, alignItems: 'flex-start' }}>
        <Form.Item name="upload" rules={[{ required: true, message: '请先上传文件' }]}>
          <CourseUpload accept=".mp4,.mp3,.pdf,.png,.jpg,.jpeg,.gif,.webp,.html,.htm" hint="视频、音频、PDF、图片或 HTML" />
        </Form.Item>
        <Form.Item name="title">
          <Input placeholder="显示名称（可不填，默认用文件名）" maxLength={100} style={{ width: 280 }} />
        </Form.Item>
        <Button type="primary" loading={busy} onClick={add} disabled={!companyId}>
          发布
        </Button>
      </Form>
      <Table<FileRow>
        rowKey="id"
        dataSource={rows}
        pagination={false}
        locale={{ emptyText: emptyText('还没有公共文件') }}
        columns={[
          { title: '显示名称', dataIndex: 'title', render: (t: string, r) => t || <span style={{ color: SECONDARY_TEXT }}>{r.files[0]?.name.replace(/\.[^.]+$/, '')}</span> },
          { title: '文件', dataIndex: 'files', render: (f: FileRow['files']) => f.map((x) => x.name).join('、') },
          { title: '发布时间', dataIndex: 'createTime', render: formatTime, width: 170 },
        ]}
      />
    </Card>
  )
}
