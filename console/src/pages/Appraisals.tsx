import { useEffect, useState } from 'react'
import { App as AntApp, Button, Card, Progress, Select, Space, Table } from 'antd'
import { get, query, type Company, type Operator, type Paged } from '../api'
import { usePaged } from './usePaged'
import { RemoteSelect, searchDepartments } from './RemoteSelect'
import { emptyText } from './emptyText'

type AppraisalRow = { id: number; name: string; deptName: string | null; period: string; people: number; entries: number; unscored: number; peopleUnscored: number }

export function Appraisals({ operator }: { operator: Operator }) {
  const { message } = AntApp.useApp()
  const [companies, setCompanies] = useState<Company[]>([])
  const [companyId, setCompanyId] = useState<number | undefined>()
  const [deptId, setDeptId] = useState<number | undefined>()

  useEffect(() => {
    get<Company[]>('/companies').then((c) => {
      setCompanies(c)
      setCompanyId((id) => id ?? c[0]?.id)
    }, (e: Error) => message.error(e.message))
  }, [message])

  const list = usePaged<AppraisalRow>((page, pageSize) => (companyId ? get<Paged<AppraisalRow>>(`/appraisals${query({ companyId, deptId, page, pageSize })}`) : Promise.resolve({ rows: [], total: 0 })), [companyId, deptId])

  return (
    <Card
      title="考核概览"
      extra={
        <Space>
          {operator.role === 'platform' && <Select aria-label="公司" style={{ width: 200 }} value={companyId} onChange={(id) => { setCompanyId(id); setDeptId(undefined) }} options={companies.map((c) => ({ value: c.id, label: c.name }))} />}
          {companyId && <RemoteSelect key={companyId} aria-label="部门" placeholder="全部部门" allowClear style={{ width: 160 }} value={deptId} onChange={(v) => setDeptId(v as number | undefined)} search={searchDepartments(companyId)} />}
          <a href={`/console-api/appraisals.csv${query({ companyId, deptId })}`} download>
            <Button disabled={!companyId}>导出 CSV</Button>
          </a>
        </Space>
      }
    >
      <Table<AppraisalRow>
        rowKey="id"
        loading={list.loading}
        dataSource={list.rows}
        pagination={list.pagination}
        locale={{ emptyText: emptyText('还没有考核') }}
        columns={[
          { title: '考核', dataIndex: 'name' },
          { title: '部门', dataIndex: 'deptName' },
          { title: '周期', dataIndex: 'period' },
          { title: '人数', dataIndex: 'people', width: 70 },
          {
            title: '评分进度',
            key: 'progress',
            width: 220,
            render: (_, r) => <Progress aria-label="评分进度" percent={r.entries ? Math.round(((r.entries - r.unscored) / r.entries) * 100) : 0} size="small" />,
          },
          { title: '未评分项', dataIndex: 'unscored', width: 90 },
          { title: '未评完人数', dataIndex: 'peopleUnscored', width: 100 },
        ]}
      />
    </Card>
  )
}
