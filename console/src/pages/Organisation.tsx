import { useCallback, useEffect, useState } from 'react'
import { App as AntApp, Button, Card, Col, Input, List, Row, Space, Table, Tag } from 'antd'
import { del, get, post, query, type Company, type Department, type Operator, type Paged, type Position } from '../api'
import { RemoteSelect, searchPeople } from './RemoteSelect'
import { usePaged } from './usePaged'
import { SECONDARY_TEXT } from '../theme'

function AddByName({ placeholder, onAdd }: { placeholder: string; onAdd: (name: string) => Promise<void> }) {
  const [name, setName] = useState('')
  const [busy, setBusy] = useState(false)
  const add = async () => {
    if (!name.trim()) return
    setBusy(true)
    try {
      await onAdd(name.trim())
      setName('')
    } finally {
      setBusy(false)
    }
  }
  return (
    <Space.Compact>
      <Input placeholder={placeholder} value={name} maxLength={50} onChange={(e) => setName(e.target.value)} onPressEnter={add} style={{ width: 180 }} />
      <Button type="primary" loading={busy} onClick={add}>
        添加
      </Button>
    </Space.Compact>
  )
}

export function Organisation({ operator }: { operator: Operator }) {
  const { message } = AntApp.useApp()
  const [companies, setCompanies] = useState<Company[]>([])
  const [selected, setSelected] = useState<number | null>(null)
  const [posts, setPosts] = useState<Position[]>([])
  const [deptText, setDeptText] = useState<string | undefined>()
  const depts = usePaged<Department>(
    (page, pageSize) => (selected ? get<Paged<Department>>(`/companies/${selected}/departments${query({ page, pageSize, q: deptText })}`) : Promise.resolve({ rows: [], total: 0 })),
    [selected, deptText],
  )

  const loadCompanies = useCallback(() => {
    get<Company[]>('/companies').then((c) => {
      setCompanies(c)
      setSelected((s) => s ?? c[0]?.id ?? null)
    }, (e: Error) => message.error(e.message))
  }, [message])
  useEffect(loadCompanies, [loadCompanies])

  const loadOrg = useCallback(() => {
    if (!selected) return
    get<Position[]>(`/companies/${selected}/positions`).then(setPosts, (e: Error) => message.error(e.message))
  }, [selected, message])
  const reloadDepts = depts.reload
  const loadAll = useCallback(() => {
    loadOrg()
    reloadDepts()
  }, [loadOrg, reloadDepts])

  const changeHead = async (run: () => Promise<unknown>, done: string) => {
    try {
      await run()
      message.success(done)
      reloadDepts()
    } catch (e) {
      message.error((e as Error).message)
    }
  }
  useEffect(loadOrg, [loadOrg])

  const adding = (what: string, run: (name: string) => Promise<unknown>, then: () => void) => async (name: string) => {
    try {
      await run(name)
      message.success(`已添加${what}「${name}」`)
      then()
    } catch (e) {
      message.error((e as Error).message)
    }
  }

  return (
    <Row gutter={16}>
      <Col span={7}>
        <Card title="公司" styles={{ body: { padding: 0 } }}>
          {operator.role === 'platform' && (
            <div style={{ padding: '12px 24px', borderBottom: '1px solid #f0f0f0' }}>
              <AddByName placeholder="新公司名称" onAdd={adding('公司', (name) => post('/companies', { name }), loadCompanies)} />
            </div>
          )}
          <List
            dataSource={companies}
            renderItem={(c) => (
              <List.Item onClick={() => setSelected(c.id)} style={{ cursor: 'pointer', padding: '12px 24px', background: c.id === selected ? '#e6f4ff' : undefined }}>
                <span>{c.name}</span>
                {c.status !== 1 && <Tag>已停用</Tag>}
              </List.Item>
            )}
          />
        </Card>
      </Col>
      <Col span={17}>
        <Card title="部门" extra={selected && <AddByName placeholder="新部门名称" onAdd={adding('部门', (name) => post(`/companies/${selected}/departments`, { name }), loadAll)} />} style={{ marginBottom: 16 }}>
          <Input.Search placeholder="搜索部门" allowClear onSearch={(q) => setDeptText(q.trim() || undefined)} style={{ width: 220, marginBottom: 12 }} />
          <Table<Department>
            rowKey="id"
            size="small"
            loading={depts.loading}
            pagination={depts.pagination}
            dataSource={depts.rows}
            columns={[
              { title: '部门', dataIndex: 'name' },
              {
                title: '负责人',
                dataIndex: 'heads',
                render: (h: Department['heads'], d) =>
                  h.length ? (
                    h.map((x) => (
                      <Tag key={x.id} closable onClose={(e) => {
                        e.preventDefault()
                        void changeHead(() => del(`/companies/${selected}/departments/${d.id}/head/${x.id}`), `已取消 ${x.name ?? ''} 的负责人身份`)
                      }}>
                        {x.name}
                      </Tag>
                    ))
                  ) : (
                    <span style={{ color: SECONDARY_TEXT }}>未设置</span>
                  ),
              },
              { title: '人数', dataIndex: 'members', width: 80 },
              {
                title: '设置负责人',
                key: 'head',
                width: 200,
                render: (_, d) => (
                  <RemoteSelect
                    size="small"
                    placeholder="搜索已认证员工"
                    style={{ width: 180 }}
                    value={null as unknown as number}
                    aria-label={`${d.name}负责人`}
                    search={searchPeople(selected!)}
                    onChange={(userId) => changeHead(() => post(`/companies/${selected}/departments/${d.id}/head`, { userId }), '负责人已设置')}
                  />
                ),
              },
            ]}
          />
        </Card>
        <Card title="岗位" extra={selected && <AddByName placeholder="新岗位名称" onAdd={adding('岗位', (name) => post(`/companies/${selected}/positions`, { name }), loadOrg)} />}>
          <Table<Position> rowKey="id" size="small" pagination={false} dataSource={posts} columns={[{ title: '岗位', dataIndex: 'name' }]} />
        </Card>
      </Col>
    </Row>
  )
}
