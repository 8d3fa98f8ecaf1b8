import { useEffect, useState } from 'react'
import { Alert, App as AntApp, Button, Card, Checkbox, ConfigProvider, Drawer, Form, Input, InputNumber, Modal, Progress, Radio, Select, Space, Table, Tag, Typography, Upload } from 'antd'
import type { UploadFile } from 'antd'
import { COURSE_TYPE_TEXT, formatTime, get, post, query, request, uploadFile, type Company, type Operator, type Paged, type TrainingRow, type Upload as Uploaded } from '../api'
import { RemoteSelect, searchDepartments, searchPeople } from './RemoteSelect'
import { Results } from './Results'
import { usePaged } from './usePaged'
import { emptyText } from './emptyText'
import { SECONDARY_TEXT } from '../theme'

const KINDS = [
  { value: 0, label: '单选题' },
  { value: 1, label: '多选题' },
  { value: 2, label: '判断题' },
]
const letters = 'ABCDEFGHIJ'
const COURSE_ACCEPT = '.mp4,.mp3,.pdf,.png,.jpg,.jpeg,.gif,.webp'

type OptionValue = { title: string; right?: boolean }
type QuestionValue = { subjectType: number; subjectName: string; options: OptionValue[] }
type FormValues = {
  trainName: string
  introduction?: string
  courseName?: string
  content?: string
  examName?: string
  passScore?: number
  limit?: number
  questions?: QuestionValue[]
  depts?: number[]
  users?: number[]
}

const trueFalse = (): OptionValue[] => [{ title: '正确', right: true }, { title: '错误' }]

export function Trainings({ operator }: { operator: Operator }) {
  const { message } = AntApp.useApp()
  const [companies, setCompanies] = useState<Company[]>([])
  const [companyId, setCompanyId] = useState<number | undefined>()
  const [text, setText] = useState<string | undefined>()
  const [creating, setCreating] = useState(false)
  const [editing, setEditing] = useState<number | null>(null)
  const [results, setResults] = useState<TrainingRow | null>(null)

  useEffect(() => {
    get<Company[]>('/companies').then((c) => {
      setCompanies(c)
      setCompanyId((id) => id ?? c[0]?.id)
    }, (e: Error) => message.error(e.message))
  }, [message])

  const list = usePaged<TrainingRow>(
    (page, pageSize) => (companyId ? get<Paged<TrainingRow>>(`/trainings${query({ companyId, page, pageSize, q: text })}`) : Promise.resolve({ rows: [], total: 0 })),
    [companyId, text],
  )
  const load = list.reload

  return (
    <Card
      title="培训管理"
      extra={
        <Space>
          <Input.Search placeholder="搜索培训名称" allowClear onSearch={(q) => setText(q.trim() || undefined)} style={{ width: 200 }} />
          {operator.role === 'platform' && <Select aria-label="公司" style={{ width: 200 }} value={companyId} onChange={setCompanyId} options={companies.map((c) => ({ value: c.id, label: c.name }))} />}
          <Button type="primary" disabled={!companyId} onClick={() => setCreating(true)}>
            新建培训
          </Button>
        </Space>
      }
    >
      <Table<TrainingRow>
        rowKey="id"
        loading={list.loading}
        dataSource={list.rows}
        pagination={list.pagination}
        locale={{ emptyText: emptyText(text ? '没有名称相符的培训' : '还没有培训') }}
        columns={[
          { title: '培训', dataIndex: 'name' },
          { title: '课程', dataIndex: 'course', render: (c: TrainingRow['course']) => (c ? <>{c.name} <Tag>{COURSE_TYPE_TEXT[c.type] ?? c.type}</Tag></> : '—') },
          { title: '考试', dataIndex: 'exam', render: (e: TrainingRow['exam']) => (e ? `${e.name}（合格 ${e.passScore} 分，${e.limit} 次）` : '—') },
          {
            title: '分配给',
            key: 'assign',
            render: (_, r) => [...r.depts.map((d) => <Tag key={`d${d.id}`} color="blue">{d.name}</Tag>), ...r.users.map((u) => <Tag key={`u${u.id}`}>{u.name}</Tag>)],
          },
          { title: '交卷次数', dataIndex: 'submissions', width: 90 },
          { title: '创建时间', dataIndex: 'createTime', render: formatTime, width: 150 },
          {
            title: '操作',
            key: 'actions',
            render: (_, r) => (
              <Space>
                <Button size="small" onClick={() => setEditing(r.id)}>
                  编辑
                </Button>
                <Button size="small" onClick={() => setResults(r)}>
                  查看结果
                </Button>
              </Space>
            ),
          },
        ]}
      />
      {creating && companyId && (
        <TrainingForm
          companyId={companyId}
          onClose={(created) => {
            setCreating(false)
            if (created) {
              message.success('培训已创建')
              load()
            }
          }}
        />
      )}
      {editing && companyId && (
        <TrainingForm
          key={editing}
          companyId={companyId}
          trainingId={editing}
          onCopied={(id) => {
            message.success('已复制为新版本，可修改考试后再分配')
            load()
            setEditing(id)
          }}
          onClose={(saved) => {
            setEditing(null)
            if (saved) {
              message.success('培训已保存')
              load()
            }
          }}
        />
      )}
      {results && <Results training={results} onClose={() => setResults(null)} />}
    </Card>
  )
}

export function CourseUpload({ value, onChange, accept = COURSE_ACCEPT, hint = '视频 MP4、音频 MP3、PDF 或图片' }: { value?: Uploaded; onChange?: (u: Uploaded | undefined) => void; accept?: string; hint?: string }) {
  const [percent, setPercent] = useState<number | null>(null)
  const [files, setFiles] = useState<UploadFile[]>([])
  const [error, setError] = useState<string | null>(null)
  return (
    <div>
      <Upload
        accept={accept}
        maxCount={1}
        fileList={files}
        onRemove={() => {
          setFiles([])
          onChange?.(undefined)
        }}
        customRequest={({ file, onSuccess, onError }) => {
          setError(null)
          setPercent(0)
          uploadFile(file as File, setPercent).then(
            (u) => {
              onChange?.(u)
              onSuccess?.(u)
            },
            (e: Error) => {
              setError(e.message)
              setPercent(null)
              onError?.(e)
            },
          )
        }}
        onChange={(info) => setFiles(info.fileList.slice(-1))}
        showUploadList={{ showRemoveIcon: true }}
      >
        <Button>选择文件</Button>
      </Upload>
      {percent !== null && !value && <Progress percent={percent} size="small" style={{ maxWidth: 360 }} aria-label="上传进度" />}
      {value && <Typography.Text type="success">已上传：{value.name}（{(value.size / 1024 / 1024).toFixed(1)} MB）</Typography.Text>}
      {error && <Typography.Text type="danger">{error}</Typography.Text>}
      <div style={{ color: SECONDARY_TEXT, fontSize: 12 }}>{hint}</div>
    </div>
  )
}

type Detail = {
  trainName: string
  introduction: string
  course: { courseName: string; type: number; files: { name: string }[]; content: string } | null
  exam: { examName: string; passScore: number; limit: number; locked: boolean; questions: { subjectName: string; subjectType: number; options: { name: string; title: string; right: boolean }[] }[] } | null
}

function TrainingForm({ companyId, trainingId, onClose, onCopied }: { companyId: number; trainingId?: number; onClose: (saved: boolean) => void; onCopied?: (id: number) => void }) {
  const [detail, setDetail] = useState<Detail | null>(null)
  const locked = Boolean(detail?.exam?.locked)
  const [form] = Form.useForm<FormValues & { upload?: Uploaded }>()
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [preview, setPreview] = useState<QuestionValue[] | null>(null)

  useEffect(() => {
    if (!trainingId) return
    get<Detail>(`/trainings/${trainingId}`).then(
      (d) => {
        setDetail(d)
        form.setFieldsValue({
          trainName: d.trainName,
          introduction: d.introduction,
          courseName: d.course?.courseName,
          content: d.course?.content,
          examName: d.exam?.examName,
          passScore: d.exam?.passScore ?? 60,
          limit: d.exam?.limit ?? 3,
          questions: d.exam?.questions.map((q) => ({ subjectType: q.subjectType, subjectName: q.subjectName, options: q.options.map((o) => ({ title: o.title, right: o.right })) })) ?? [],
        })
      },
      (e: Error) => setError(e.message),
    )
  }, [trainingId, form])

  const copy = async () => {
    try {
      const { id } = await post<{ id: number }>(`/trainings/${trainingId}/copy`)
      onCopied?.(id)
    } catch (e) {
      setError((e as Error).message)
    }
  }

  const submit = async () => {
    const v = await form.validateFields().catch(() => null)
    if (!v) return
    const questions = v.questions ?? []
    const withExam = questions.length > 0
    setBusy(true)
    setError(null)
    const exam = withExam
      ? {
          examName: v.examName,
          passScore: v.passScore,
          limit: v.limit,
          questions: questions.map((q) => ({
            subjectName: q.subjectName,
            subjectType: q.subjectType,
            options: q.options.map((o, i) => ({ name: letters[i], title: o.title, right: Boolean(o.right) })),
          })),
        }
      : undefined
    try {
      if (trainingId) {
        await request('PUT', `/trainings/${trainingId}`, {
          trainName: v.trainName,
          introduction: v.introduction ?? '',
          ...(detail?.course && v.courseName ? { courseName: v.courseName, content: v.content ?? '' } : {}),
          ...(exam && !locked ? { exam } : {}),
        })
        if ((v.depts ?? []).length || (v.users ?? []).length) await post(`/trainings/${trainingId}/assign`, { depts: v.depts ?? [], users: v.users ?? [] })
        onClose(true)
        return
      }
      await post('/trainings', {
        companyId,
        trainName: v.trainName,
        introduction: v.introduction ?? '',
        ...(v.courseName ? { course: { courseName: v.courseName, ...(v.upload ? { uploadId: v.upload.uploadId } : {}), ...(v.content ? { content: v.content } : {}) } } : {}),
        ...(withExam
          ? {
              exam: {
                examName: v.examName,
                passScore: v.passScore,
                limit: v.limit,
                questions: questions.map((q) => ({
                  subjectName: q.subjectName,
                  subjectType: q.subjectType,
                  options: q.options.map((o, i) => ({ name: letters[i], title: o.title, right: Boolean(o.right) })),
                })),
              },
            }
          : {}),
        assign: { depts: v.depts ?? [], users: v.users ?? [] },
      })
      onClose(true)
    } catch (e) {
      setError((e as Error).message)
      setBusy(false)
    }
  }

  return (
    <Drawer
      open
      title={trainingId ? `编辑培训：${detail?.trainName ?? ''}` : '新建培训'}
      size={760}
      onClose={() => onClose(false)}
      extra={
        <Space>
          {trainingId && <Button onClick={copy}>复制为新版本</Button>}
          <Button onClick={() => setPreview(form.getFieldValue('questions') ?? [])}>预览考试</Button>
          <Button type="primary" loading={busy} onClick={submit}>
            保存
          </Button>
        </Space>
      }
    >
      <Form form={form} layout="vertical" initialValues={{ passScore: 60, limit: 3, questions: [] }}>
        <Typography.Title level={2} style={{ fontSize: 16 }}>培训</Typography.Title>
        <Form.Item label="培训名称" name="trainName" rules={[{ required: true, whitespace: true, message: '请填写培训名称' }]}>
          <Input maxLength={100} />
        </Form.Item>
        <Form.Item label="培训简介" name="introduction">
          <Input.TextArea rows={2} maxLength={2000} />
        </Form.Item>

        <Typography.Title level={2} style={{ fontSize: 16 }}>课程</Typography.Title>
        <Form.Item label="课程名称" name="courseName" dependencies={['upload', 'content']} rules={[({ getFieldValue }) => ({ validator: (_, v) => (!v && (getFieldValue('upload') || getFieldValue('content')) ? Promise.reject(new Error('请填写课程名称')) : Promise.resolve()) })]}>
          <Input maxLength={100} placeholder="不设课程可留空" />
        </Form.Item>
        {trainingId ? (
          detail?.course && (
            <Form.Item label="课程文件">
              <Typography.Text>{detail.course.files.map((f) => f.name).join('、') || '无（图文课程）'}</Typography.Text>
              <div style={{ color: SECONDARY_TEXT, fontSize: 12 }}>课程文件不能在此更换；需要换用新文件时，请新建培训</div>
            </Form.Item>
          )
        ) : (
          <Form.Item label="课程文件" name="upload">
            <CourseUpload />
          </Form.Item>
        )}
        <Form.Item label="图文内容（HTML，可选）" name="content">
          <Input.TextArea rows={3} placeholder="<p>课程说明……</p>" />
        </Form.Item>

        <Typography.Title level={2} style={{ fontSize: 16 }}>考试</Typography.Title>
        {locked && (
          <Alert
            type="warning"
            showIcon
            style={{ marginBottom: 12 }}
            title="已有人参加该考试，题目、答案和合格分已锁定"
            description="已有的成绩按这些题目计算。需要修改时，请“复制为新版本”，修改后再分配。"
            action={<Button size="small" onClick={copy}>复制为新版本</Button>}
          />
        )}
        <ConfigProvider componentDisabled={locked}>
        <Space wrap>
          <Form.Item label="考试名称" name="examName" dependencies={['questions']} rules={[({ getFieldValue }) => ({ validator: (_, v) => ((getFieldValue('questions') ?? []).length && !v ? Promise.reject(new Error('请填写考试名称')) : Promise.resolve()) })]}>
            <Input maxLength={100} style={{ width: 260 }} />
          </Form.Item>
          <Form.Item label="合格分" name="passScore" rules={[{ required: true, message: '请填写合格分' }]}>
            <InputNumber min={0} max={100} />
          </Form.Item>
          <Form.Item label="考试次数" name="limit" rules={[{ required: true, message: '请填写考试次数' }]}>
            <InputNumber min={1} max={1000} />
          </Form.Item>
        </Space>
        <Form.List name="questions">
          {(fields, { add, remove }) => (
            <>
              {fields.map((field, index) => (
                <Card key={field.key} size="small" style={{ marginBottom: 12 }} title={`第 ${index + 1} 题`} extra={<Button size="small" danger onClick={() => remove(field.name)}>删除</Button>}>
                  <Form.Item name={[field.name, 'subjectType']} style={{ marginBottom: 8 }}>
                    <Radio.Group
                      options={KINDS}
                      optionType="button"
                      onChange={(e) => {
                        if (e.target.value === 2) form.setFieldValue(['questions', field.name, 'options'], trueFalse())
                      }}
                    />
                  </Form.Item>
                  <Form.Item name={[field.name, 'subjectName']} rules={[{ required: true, whitespace: true, message: '请填写题目' }]} style={{ marginBottom: 8 }}>
                    <Input.TextArea rows={2} placeholder="题目" aria-label={`第 ${index + 1} 题题目`} />
                  </Form.Item>
                  <Form.List
                    name={[field.name, 'options']}
                    rules={[
                      {
                        validator: async (_, options: OptionValue[] = []) => {
                          const type = form.getFieldValue(['questions', field.name, 'subjectType'])
                          const right = options.filter((o) => o?.right).length
                          if (options.length < 2) throw new Error('至少需要两个选项')
                          if (type === 1 ? right < 1 : right !== 1) throw new Error(type === 1 ? '请至少勾选一个正确选项' : '请勾选一个正确选项')
                        },
                      },
                    ]}
                  >
                    {(options, ops, { errors }) => (
                      <>
                        {options.map((o, i) => (
                          <Space key={o.key} align="baseline" style={{ display: 'flex' }}>
                            <span style={{ width: 16 }}>{letters[i]}</span>
                            <Form.Item name={[o.name, 'title']} rules={[{ required: true, whitespace: true, message: '请填写选项' }]} style={{ marginBottom: 6 }}>
                              <Input style={{ width: 420 }} aria-label={`第 ${index + 1} 题选项 ${letters[i]}`} />
                            </Form.Item>
                            <Form.Item name={[o.name, 'right']} valuePropName="checked" style={{ marginBottom: 6 }}>
                              <Checkbox aria-label={`第 ${index + 1} 题选项 ${letters[i]} 正确`}>正确</Checkbox>
                            </Form.Item>
                            {options.length > 2 && <Button size="small" type="link" onClick={() => ops.remove(o.name)}>删除</Button>}
                          </Space>
                        ))}
                        {options.length < 10 && form.getFieldValue(['questions', field.name, 'subjectType']) !== 2 && (
                          <Button size="small" type="dashed" onClick={() => ops.add({ title: '' })}>
                            添加选项
                          </Button>
                        )}
                        <Form.ErrorList errors={errors} />
                      </>
                    )}
                  </Form.List>
                </Card>
              ))}
              <Space>
                <Button type="dashed" onClick={() => add({ subjectType: 0, subjectName: '', options: [{ title: '' }, { title: '' }] })}>
                  添加题目
                </Button>
                <Typography.Text type="secondary">不添加题目则不设考试。每题分值平均分配，总分 100。</Typography.Text>
              </Space>
            </>
          )}
        </Form.List>
        </ConfigProvider>

        <Typography.Title level={2} style={{ marginTop: 24, fontSize: 16 }}>
          {trainingId ? '追加分配' : '分配'}
        </Typography.Title>

        <Form.Item label="部门" name="depts">
          <RemoteSelect mode="multiple" placeholder="搜索并选择部门" search={searchDepartments(companyId)} />
        </Form.Item>
        <Form.Item label="人员" name="users">
          <RemoteSelect mode="multiple" placeholder="搜索姓名或手机号" search={searchPeople(companyId)} />
        </Form.Item>
      </Form>
      {error && <Typography.Text type="danger">{error}</Typography.Text>}
      {preview && <ExamPreview questions={preview} onClose={() => setPreview(null)} />}
    </Drawer>
  )
}

/** The questions as the employee will see them, without the right answers. */
function ExamPreview({ questions, onClose }: { questions: QuestionValue[]; onClose: () => void }) {
  return (
    <Modal open title="考试预览" footer={null} onCancel={onClose} width={420}>
      {questions.length === 0 && <Typography.Text type="secondary">还没有题目</Typography.Text>}
      {questions.map((q, i) => (
        <div key={i} style={{ marginBottom: 16 }}>
          <Tag>{KINDS.find((k) => k.value === q?.subjectType)?.label}</Tag>
          <Typography.Text strong>
            {i + 1}. {q?.subjectName}
          </Typography.Text>
          <div style={{ marginTop: 8 }}>
            {(q?.options ?? []).map((o, j) =>
              q.subjectType === 1 ? (
                <div key={j}>
                  <Checkbox>{`${letters[j]} ${o?.title ?? ''}`}</Checkbox>
                </div>
              ) : (
                <div key={j}>
                  <Radio>{`${letters[j]} ${o?.title ?? ''}`}</Radio>
                </div>
              ),
            )}
          </div>
        </div>
      ))}
    </Modal>
  )
}
