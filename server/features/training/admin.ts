// Operator commands for trainings: add one from a description, assign it, list a company's trainings, add and list
// public files.
import { AdminError, parseId, parseOptions, printTable, type AdminCommand } from '../../admin/helpers'
import type { FileRef } from '../../media'
import { addPublicFile, assignTraining, companyExists, createTraining, listTrainings, readDescription } from './catalog'

export const trainingCommands: AdminCommand[] = []

const idList = (text: string | undefined, what: string) => (text === undefined ? [] : text.split(',').map((t) => parseId(t.trim(), what)))

trainingCommands.push({
  name: 'training-add',
  usage: '<training.json | folder with training.json>',
  help: 'create a training (course, media file, HTML content, exam) from a JSON description and assign it',
  async run(ctx, args) {
    if (args.length !== 1) throw new AdminError('usage: training-add <training.json | folder with training.json>')
    const { description, baseDir } = readDescription(args[0])
    const id = await createTraining(ctx.db, ctx.config.mediaDir, description, baseDir)
    ctx.out(`created training ${id} (${description.trainName})`)
  },
})

trainingCommands.push({
  name: 'training-assign',
  usage: '<trainingId> [--users <id,id>] [--depts <id,id>]',
  help: 'assign a training to more users or whole departments of its company',
  async run(ctx, args) {
    const { positional, options } = parseOptions(args, ['users', 'depts'])
    if (positional.length !== 1) throw new AdminError('usage: training-assign <trainingId> [--users <id,id>] [--depts <id,id>]')
    const trainingId = parseId(positional[0], 'trainingId')
    const users = idList(options.users, 'user id')
    const depts = idList(options.depts, 'department id')
    await assignTraining(ctx.db, trainingId, { users, depts })
    ctx.out(`training ${trainingId} assigned to ${[users.length ? `users ${users.join(', ')}` : '', depts.length ? `departments ${depts.join(', ')}` : ''].filter(Boolean).join(' and ')}`)
  },
})

trainingCommands.push({
  name: 'trainings',
  usage: '<companyId>',
  help: 'the trainings of a company with their course, exam and assignees',
  async run(ctx, args) {
    if (args.length !== 1) throw new AdminError('usage: trainings <companyId>')
    const rows = await listTrainings(ctx.db, parseId(args[0], 'companyId'))
    printTable(ctx, ['id', 'name', 'course', 'exam', 'users', 'departments'], rows.map((r) => [r.id, r.name, r.course, r.exam, r.users.join(','), r.depts.join(',')]))
  },
})

trainingCommands.push({
  name: 'file-add',
  usage: '<companyId> <file> [--name <file name with extension>] [--title <shown name>]',
  help: 'add a public file for everyone in a company (without --title the app shows the file name)',
  async run(ctx, args) {
    const { positional, options } = parseOptions(args, ['name', 'title'])
    if (positional.length !== 2) throw new AdminError('usage: file-add <companyId> <file> [--name <file name>] [--title <shown name>]')
    const companyId = parseId(positional[0], 'companyId')
    const id = await addPublicFile(ctx.db, ctx.config.mediaDir, { companyId, file: positional[1], name: options.name, fileName: options.title })
    ctx.out(`added public file ${id} for company ${companyId}`)
  },
})

trainingCommands.push({
  name: 'files',
  usage: '<companyId>',
  help: 'the public files of a company with their addresses',
  async run(ctx, args) {
    if (args.length !== 1) throw new AdminError('usage: files <companyId>')
    const companyId = parseId(args[0], 'companyId')
    await companyExists(ctx.db, companyId)
    const rows = await ctx.db.selectFrom('public_file').select(['id', 'file_name', 'path']).where('company_id', '=', companyId).orderBy('id').execute()
    printTable(
      ctx,
      ['id', 'shown name', 'file', 'url'],
      rows.map((r) => {
        const [ref] = JSON.parse(r.path) as FileRef[]
        return [r.id, r.file_name, ref?.name, ref?.url]
      }),
    )
  },
})
