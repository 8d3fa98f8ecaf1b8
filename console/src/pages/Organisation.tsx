import { useCallback, useEffect, useState } from 'react'
import { App as AntApp, Button, Card, Col, Input, List, Row, Select, Space, Table, Tag } from 'antd'
import { del, get, post, query, type Company, type Department, type Operator, type Paged, type Position, type UserRow } from '../api'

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
  const [depts, setDepts] = useState<Department[]>([])
  const [posts, setPosts] = useState<Position[]>([])
  const [people, setPeople] = useState<UserRow[]>([])

  const loadCompanies = useCallback(() => {
    get<Company[]>('/companies').then((c) => {
      setCompanies(c)
      setSelected((s) => s ?? c[0]?.id ?? null)
    }, (e: Error) => message.error(e.message))
  }, [message])
  useEffect(loadCompanies, [loadCompanies])

  const loadOrg = useCallback(() => {
    if (!selected) return
    get<Department[]>(`/companies/${selected}/departments`).then(setDepts, (e: Error) => message.error(e.message))
    get<Position[]>(`/companies/${selected}/positions`).then(setPosts, (e: Error) => message.error(e.message))
    get<Paged<UserRow>>(`/users${query({ companyId: selected, status: 1, pageSize: 200 })}`).then((p) => setPeople(p.rows), () => undefined)
  }, [selected, message])

  const changeHead = async (run: () => Promise<unknown>, done: string) => {
    try {
      await run()
      message.success(done)
      loadOrg()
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
        <Card title="部门" extra={selected && <AddByName placeholder="新部门名称" onAdd={adding('部门', (name) => post(`/companies/${selected}/departments`, { name }), loadOrg)} />} style={{ marginBottom: 16 }}>
          <Table<Department>
            rowKey="id"
            size="small"
            pagination={false}
            dataSource={depts}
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
                    <span style={{ color: '#999' }}>未设置</span>
                  ),
              },
              { title: '人数', dataIndex: 'members', width: 80 },
              {
                title: '设置负责人',
                key: 'head',
                width: 200,
                render: (_, d) => (
                  <Select
                    size="small"
                    placeholder="选择已认证员工"
                    style={{ width: 180 }}
                    showSearch
                    optionFilterProp="label"
                    value={null}
                    aria-label={`${d.name}负责人`}
                    onChange={(userId: number) => changeHead(() => post(`/companies/${selected}/departments/${d.id}/head`, { userId }), '负责人已设置')}
                    options={people.map((u) => ({ value: u.id, label: `${u.name ?? ''}（${u.deptName ?? '无部门'}）` }))}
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
