// Endpoints of the login group.
import type { FastifyPluginAsync } from 'fastify'

export const loginRoutes: FastifyPluginAsync = async () => {}
