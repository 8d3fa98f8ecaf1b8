// Endpoints of the training group.
import type { FastifyPluginAsync } from 'fastify'

export const trainingRoutes: FastifyPluginAsync = async () => {}
