// Endpoints of the appraisal group.
import type { FastifyPluginAsync } from 'fastify'

export const appraisalRoutes: FastifyPluginAsync = async () => {}
