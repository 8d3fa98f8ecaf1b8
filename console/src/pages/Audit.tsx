import { Button, Card, Table } from 'antd'
import { formatTime, get, query, type AuditRow, type Paged } from '../api'
import { usePaged } from './usePaged'

const detailText = (detail: string) => {
  try {
    const d = JSON.parse(detail) as Record<string, unknown>
    const parts: string[] = []
    if (d.reason) parts.push(`原因：${d.reason}`)
    if (d.dept) parts.push(`部门：${d.dept}`)
    if (d.post) parts.push(`岗位：${d.post}`)
    return parts.join('，')
  } catch {
    return detail
  }
}

export function Audit() {
  const list = usePaged<AuditRow>((page, pageSize) => get<Paged<AuditRow>>(`/audit${query({ page, pageSize })}`))
  return (
    <Card
      title="操作记录"
      extra={
        <>
          <Button onClick={list.reload} style={{ marginRight: 8 }}>
            刷新
          </Button>
          <a href="/console-api/audit/export.csv" download>
            <Button>导出 CSV</Button>
          </a>
        </>
      }
    >
      <Table<AuditRow>
        rowKey="id"
        loading={list.loading}
        dataSource={list.rows}
        pagination={list.pagination}
        columns={[
          { title: '时间', dataIndex: 'time', render: formatTime, width: 170 },
          { title: '操作人', dataIndex: 'operatorName', width: 140 },
          { title: '操作', dataIndex: 'action', width: 140 },
          { title: '对象', dataIndex: 'target' },
          { title: '说明', dataIndex: 'detail', render: detailText },
        ]}
      />
    </Card>
  )
}
