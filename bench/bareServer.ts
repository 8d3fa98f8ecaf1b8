// The server benchmarks' baseline: a bare route of the same framework answering a fixed JSON from memory.
import Fastify from 'fastify'

const body = JSON.parse(process.env.BARE_BODY ?? '{"code":200,"msg":"操作成功","data":{}}')
const app = Fastify()
app.all('/*', async () => body)
app.listen({ host: '127.0.0.1', port: 0 }).then((address) => console.log(`listening on ${address}`))
process.on('SIGINT', () => process.exit(0))
