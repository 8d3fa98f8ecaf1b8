import { useState } from 'react'
import { Button, Card, Col, Drawer, Row, Segmented, Statistic, Table } from 'antd'
import { formatTime, get, query, STATE_TEXT, type ResultRow, type ResultState, type ResultSummary, type TrainingRow } from '../api'
import { usePaged } from './usePaged'
import { ToneTag } from './ToneTag'
import { PRIMARY, SECONDARY_TEXT } from '../theme'

const STATE_COLOR: Record<ResultState, string> = { passed: '#52c41a', failed: '#ff4d4f', notStarted: '#d9d9d9' }

/** Passed, failed and not started as one ring, the pass rate in its middle. */
function PassRing({ s }: { s: ResultSummary }) {
  const r = 60
  const c = 2 * Math.PI * r
  let offset = 0
  const parts = (['passed', 'failed', 'notStarted'] as const).map((k) => {
    const share = s.total ? s[k] / s.total : 0
    const part = { k, dash: share * c, offset }
    offset += share * c
    return part
  })
  const rate = s.total ? Math.round((s.passed / s.total) * 100) : 0
  return (
    <svg width={180} height={180} viewBox="0 0 180 180" role="img" aria-label={`通过率 ${rate}%`}>
      <circle cx={90} cy={90} r={r} fill="none" stroke="#f0f0f0" strokeWidth={22} />
      {parts.map((p) => (p.dash > 0 ? <circle key={p.k} cx={90} cy={90} r={r} fill="none" stroke={STATE_COLOR[p.k]} strokeWidth={22} strokeDasharray={`${p.dash} ${c - p.dash}`} strokeDashoffset={-p.offset} transform="rotate(-90 90 90)" /> : null))}
      <text x={90} y={86} textAnchor="middle" fontSize={28} fontWeight={600} fill="#262626">
        {rate}%
      </text>
      <text x={90} y={110} textAnchor="middle" fontSize={13} fill={SECONDARY_TEXT}>
        通过率
      </text>
    </svg>
  )
}

/** How many people's best score fell in each band of ten. */
function Distribution({ s }: { s: ResultSummary }) {
  const w = 440
  const h = 180
  const max = Math.max(1, ...s.distribution.map((d) => d.count))
  const bw = w / s.distribution.length
  return (
    <svg width="100%" viewBox={`0 0 ${w} ${h + 30}`} role="img" aria-label="成绩分布">
      {s.distribution.map((d, i) => {
        const bh = (d.count / max) * (h - 20)
        return (
          <g key={d.from}>
            <rect x={i * bw + 6} y={h - bh} width={bw - 12} height={bh} fill={PRIMARY} rx={2}>
              <title>{`${d.from}–${d.to} 分：${d.count} 人`}</title>
            </rect>
            {d.count > 0 && (
              <text x={i * bw + bw / 2} y={h - bh - 4} textAnchor="middle" fontSize={12} fill="#595959">
                {d.count}
              </text>
            )}
            <text x={i * bw + bw / 2} y={h + 16} textAnchor="middle" fontSize={11} fill={SECONDARY_TEXT}>
              {d.from}
            </text>
          </g>
        )
      })}
      <line x1={0} y1={h} x2={w} y2={h} stroke="#d9d9d9" />
    </svg>
  )
}

export function Results({ training, onClose }: { training: TrainingRow; onClose: () => void }) {
  const [state, setState] = useState<ResultState | 'all'>('all')
  const [summary, setSummary] = useState<ResultSummary | null>(null)
  const stateQuery = state === 'all' ? undefined : state
  const list = usePaged<ResultRow>(async (page, pageSize) => {
    const r = await get<{ summary: ResultSummary; rows: ResultRow[]; total: number }>(`/trainings/${training.id}/results${query({ page, pageSize, state: stateQuery })}`)
    setSummary(r.summary)
    return { rows: r.rows, total: r.total }
  }, [state])

  return (
    <Drawer open title={`培训结果：${training.name}`} size={980} onClose={onClose} extra={<a href={`/console-api/trainings/${training.id}/results.csv${query({ state: stateQuery })}`} download><Button>导出 CSV</Button></a>}>
      {summary && (
        <Row gutter={16} style={{ marginBottom: 16 }}>
          <Col span={8}>
            <Card size="small" title="通过情况">
              <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
                <PassRing s={summary} />
                <div>
                  <Statistic title="应参加" value={summary.total} />
                  {(['passed', 'failed', 'notStarted'] as const).map((k) => (
                    <div key={k} style={{ marginTop: 6 }}>
                      <span style={{ display: 'inline-block', width: 10, height: 10, background: STATE_COLOR[k], marginRight: 6, borderRadius: 2 }} />
                      {STATE_TEXT[k]} {summary[k]}
                    </div>
                  ))}
                </div>
              </div>
            </Card>
          </Col>
          <Col span={16}>
            <Card size="small" title="成绩分布（最高分，每 10 分一段）">
              <Distribution s={summary} />
            </Card>
          </Col>
        </Row>
      )}
      <Segmented
        style={{ marginBottom: 12 }}
        value={state}
        onChange={(v) => setState(v as ResultState | 'all')}
        options={[{ value: 'all', label: '全部' }, ...(['passed', 'failed', 'notStarted'] as const).map((k) => ({ value: k, label: STATE_TEXT[k] }))]}
      />
      <Table<ResultRow>
        rowKey="userId"
        size="small"
        loading={list.loading}
        dataSource={list.rows}
        pagination={list.pagination}
        columns={[
          { title: '姓名', dataIndex: 'name' },
          { title: '部门', dataIndex: 'deptName' },
          { title: '状态', dataIndex: 'state', render: (s: ResultState) => <ToneTag color={s === 'passed' ? 'green' : s === 'failed' ? 'red' : undefined}>{STATE_TEXT[s]}</ToneTag> },
          { title: '考试次数', dataIndex: 'attempts' },
          { title: '最高分', dataIndex: 'best', render: (b: number | null) => b ?? '—' },
          { title: '最近交卷', dataIndex: 'lastTime', render: formatTime },
        ]}
      />
    </Drawer>
  )
}
