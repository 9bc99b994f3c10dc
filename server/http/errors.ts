import type { FastifyError, FastifyInstance } from 'fastify'
import { Codes, Refusal, refused } from './envelope'
import { noteEnvelope } from './metrics'

function isApiCall(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as FastifyError).statusCode === 'number'
}

/**
 * Every failure of an API call is HTTP 200 with a non-zero code and a message a user can act on.
 * What went wrong inside (stack, SQL) goes to the log only.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (!isApiCall(request.url)) {
      // outside the API (files, pictures, pages) a refusal is an HTTP status, never an envelope
      const status = isFastifyError(error) && error.statusCode! >= 400 && error.statusCode! < 500 ? error.statusCode! : 500
      if (status === 500) request.log.error({ err: error }, 'request failed')
      return reply.code(status === 403 ? 403 : status === 500 ? 500 : 404).type('text/plain; charset=utf-8').send(status === 403 ? 'Forbidden' : status === 500 ? 'Internal Server Error' : 'Not Found')
    }
    if (error instanceof Refusal) {
      noteEnvelope(request, error.code)
      if (error.code === Codes.internal) request.log.error({ err: error.cause ?? error }, error.msg)
      return reply.code(200).send(refused(error.code, error.msg))
    }
    if (isFastifyError(error) && error.statusCode! >= 400 && error.statusCode! < 500) {
      request.log.warn({ code: error.code, status: error.statusCode }, 'call refused before its handler')
      noteEnvelope(request, error.statusCode === 413 ? Codes.tooLarge : Codes.badField)
      if (error.statusCode === 413) return reply.code(200).send(refused(Codes.tooLarge, '上传的内容过大，请换一个小一些的文件'))
      return reply.code(200).send(refused(Codes.badField, '请求格式不正确，请检查后重试'))
    }
    request.log.error({ err: error }, 'call failed')
    noteEnvelope(request, Codes.internal)
    return reply.code(200).send(refused(Codes.internal, '服务繁忙，请稍后再试'))
  })
}

/** Unknown API paths answer like any refusal; other unknown paths get a plain 404. */
export function installNotFound(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    if (isApiCall(request.url)) {
      return reply.code(200).send(refused(Codes.notFound, '接口不存在'))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
