// The organizer API: JSON routes under /organizer/ for organizers and tutors,
// the join routes under /join/, and their OpenAPI description, built from the
// routes' own schemas, at /organizer/openapi.json.

import swagger from '@fastify/swagger';
import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyPluginCallback,
  FastifyReply,
  FastifyRequest,
} from 'fastify';

import type { ServerContext } from '../contract';
import { ERROR_CODE, parseId } from '../contract';
import { assemblyRoutes } from './assembly';
import { auditRoutes } from './audit';
import { exportRoutes } from './exports';
import { fileRoutes } from './files';
import { homeworkRoutes } from './homework';
import { photoRoutes } from './photos';
import { quizRoutes } from './quizzes';
import { resultRoutes } from './results';
import { groupRoutes } from './groups';
import { inviteRoutes } from './invites';
import { joinRoutes } from './join';
import { memberRoutes } from './members';
import { noticeRoutes } from './notices';
import { rosterRoutes } from './roster';
import { isOrganizer, managesGroup, mayOrganize } from './rights';
import { ORGANIZER_ERROR, refusals, validationMessage } from './schemas';
import type { RefusalOf } from '../validation';

export interface OrganizerOptions {
  ctx: ServerContext;
}

/** The areas of the organizer API, one plugin each, all under /organizer/. */
const AREAS: readonly FastifyPluginCallback<OrganizerOptions>[] = [
  groupRoutes,
  rosterRoutes,
  memberRoutes,
  inviteRoutes,
  assemblyRoutes,
  exportRoutes,
  auditRoutes,
  fileRoutes,
  homeworkRoutes,
  quizRoutes,
  resultRoutes,
  photoRoutes,
  noticeRoutes,
];

/**
 * Rights, before the body is read against its schema, so that someone without
 * them learns nothing from the answer: first the token, then the organizer
 * right or a tutor's account, then, on a group's routes, that the member
 * manages that group.
 */
function guard(ctx: ServerContext) {
  return async function checkRights(request: FastifyRequest, reply: FastifyReply) {
    if (request.routeOptions.config.public || request.is404) return;
    await ctx.authenticate.call(request.server, request, reply);
    if (reply.sent) return reply;
    const { member } = request;
    if (!(await mayOrganize(ctx.database, member))) {
      return ctx.refuse(reply, 403, ORGANIZER_ERROR.NOT_AN_ORGANIZER, '您没有组织者权限');
    }
    const params = request.params as Record<string, string | undefined>;
    if (params.group_id === undefined) return;
    const groupId = parseId(params.group_id);
    if (groupId === null || !(await ctx.group(groupId))) {
      return ctx.refuse(reply, 404, ORGANIZER_ERROR.NO_GROUP, '没有这个团');
    }
    if (!(await managesGroup(ctx.database, member, groupId))) {
      return ctx.refuse(reply, 403, ORGANIZER_ERROR.NOT_AN_ORGANIZER, '您不管理这个团');
    }
  };
}

const organizerRoutes: FastifyPluginAsync<OrganizerOptions> = async (app, options) => {
  const { ctx } = options;
  app.addHook('preValidation', guard(ctx));

  app.get(
    '/me',
    {
      schema: {
        summary: 'The signed-in member as the organizer API sees them',
        tags: ['rights'],
        response: {
          200: {
            type: 'object',
            required: ['member_id', 'username', 'email', 'account_type', 'is_organizer'],
            properties: {
              member_id: { type: 'integer' },
              username: { type: 'string' },
              email: { type: 'string' },
              account_type: { type: 'integer' },
              is_organizer: { type: 'boolean', description: 'Holds the right to create groups' },
            },
          },
          ...refusals,
        },
      },
    },
    async (request) => ({
      member_id: request.member.id,
      username: request.member.username,
      email: request.member.email,
      account_type: request.member.account_type,
      is_organizer: await isOrganizer(ctx.database, request.member.id),
    }),
  );

  for (const area of AREAS) await app.register(area, { ctx });
};

/** "团名不能为空": the first problem of a request the route's schema refused. */
const wordedRefusal: RefusalOf = (problem, part) => ({
  errorCode: ERROR_CODE.BAD_REQUEST,
  message: validationMessage(problem ? [problem] : [], part),
});

/** Mounts the organizer API on the server. */
export async function registerOrganizerApi(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (api) => {
    await api.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'mivora organizer API',
          version: '1.0.0',
          description:
            'For organizers and tutors. Sign in with POST /auth/login/ as the app does, then send ' +
            '"Authorization: JWT <token>". Refusals are { error_code, message } with a 4xx status.',
        },
        components: {
          securitySchemes: {
            token: {
              type: 'apiKey',
              in: 'header',
              name: 'Authorization',
              description: '"JWT " followed by the token of POST /auth/login/',
            },
          },
        },
        security: [{ token: [] }],
      },
    });
    // A request that does not fit a route's schema is refused in words that
    // name the field and the fault, unless the route names its own refusal.
    api.addHook('onRoute', (route) => {
      route.config = { ...route.config, refusal: route.config?.refusal ?? wordedRefusal };
    });
    await api.register(organizerRoutes, { prefix: '/organizer', ctx });
    await api.register(joinRoutes, { ctx });
    api.get('/organizer/openapi.json', { config: { public: true }, schema: { hide: true } }, () =>
      api.swagger(),
    );
  });
}
