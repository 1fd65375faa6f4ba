/*
 * Lists, adds, changes and removes the staff of the merchant's store. Adding is the involved path:
 * the handler makes a password and its hash, write stores the member, and a hook puts the plain
 * password into the outgoing body. The handler and the hook share a map keyed by the request,
 * filled only when the write callback really ran.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { hashPassword } from '../auth';
import { ok } from '../http-error';
import { requireMerchant, STAFF_ROLES, type StaffPermissions } from '../merchants';
import { EMAIL_MAX, NO_QUERY, objectOf, type Schema, WRITE_HEADERS } from '../schemas';
import {
  addStaffMember,
  listStaff,
  type NewStaffMember,
  oneTimePassword,
  removeStaffMember,
  type StaffChange,
  updateStaffMember,
} from '../staff';
import { type IdParams, type RouteOptions, writeSchema } from '../write-once';

const flag = (title: string): Schema => ({
  type: 'boolean',
  title,
  description: `${title} must be true or false`,
});

/**
 * The title and description come after the spread to replace those of objectOf, which speak of the
 * whole request body. No switch is required, so {} passes.
 */
const PERMISSIONS: Schema = {
  ...objectOf('permissions', {
    editProducts: flag('editProducts'),
    manageOrders: flag('manageOrders'),
    viewFinance: flag('viewFinance'),
  }),
  title: 'Permissions',
  description: 'Permissions must be an object of editProducts, manageOrders and viewFinance',
};

const ROLE: Schema = {
  enum: [...STAFF_ROLES],
  title: 'Role',
  description: `Role must be one of ${STAFF_ROLES.join(', ')}`,
};

const NEW_MEMBER_BODY = objectOf(
  'staff member',
  {
    name: { type: 'string', maxLength: 200, title: 'Name', description: 'Name must be a text' },
    email: {
      type: 'string',
      maxLength: EMAIL_MAX,
      title: 'Email',
      description: 'Email must be a text',
    },
    role: ROLE,
    permissions: PERMISSIONS,
  },
  ['name', 'email', 'role', 'permissions'],
);

/**
 * With no required list, a change may name one field alone; the fields left out are absent from
 * what updateStaffMember receives.
 */
const MEMBER_CHANGE_BODY = objectOf('staff change', {
  role: ROLE,
  permissions: PERMISSIONS,
  active: flag('Active'),
});

const STAFF = { permission: 'manageStaff' } as const;

/** The shop's staff: only the OWNER reads or changes it. */
export async function staffRoutes(app: FastifyInstance, { db, write }: RouteOptions) {
  // The one-time password is added to the answer as it leaves, never to what is stored for the
  // Idempotency-Key: a retried create gets the member without it (the owner can add them again).
  const passwords = new WeakMap<FastifyRequest, string>();

  app.get('/api/staff', { schema: { querystring: NO_QUERY }, config: STAFF }, async (request) =>
    ok(listStaff(db, requireMerchant(request).storeId)),
  );

  app.post<{ Body: NewStaffMember & { permissions: Partial<StaffPermissions> } }>(
    '/api/staff',
    {
      schema: { querystring: NO_QUERY, headers: WRITE_HEADERS, body: NEW_MEMBER_BODY },
      config: STAFF,
      // Runs after the handler and before the body becomes text. It builds a new envelope and a
      // new data object, so the body that write was given never holds the password.
      preSerialization: async (request, reply, payload: unknown) => {
        const password = passwords.get(request);
        // There is no entry when the callback did not run, as for a replayed answer. The status
        // check also holds the password back if the request ends in anything but 201 after it was
        // set.
        if (password === undefined || reply.statusCode !== 201) return payload;
        passwords.delete(request);
        const envelope = payload as { data: object };
        return { ...envelope, data: { ...envelope.data, password } };
      },
    },
    async (request, reply) => {
      const password = oneTimePassword();
      // Hashing is awaited before write because the callback returns its answer directly and
      // cannot wait. A retried create therefore hashes a password that is then dropped.
      const passwordHash = await hashPassword(password);
      // A switch not sent is off: a new member gets only what the owner gave.
      const permissions = { editProducts: false, manageOrders: false, viewFinance: false };
      // The later spread wins: a body with only viewFinance true gives editProducts false,
      // manageOrders false, viewFinance true.
      const input = {
        ...request.body,
        permissions: { ...permissions, ...request.body.permissions },
      };
      return write(request, reply, (merchant, now) => {
        const member = addStaffMember(db, merchant.storeId, input, passwordHash, now);
        // Set only once addStaffMember has returned, so a refused member leaves no password
        // behind.
        passwords.set(request, password);
        return { status: 201, body: ok(member) };
      });
    },
  );

  app.patch<IdParams & { Body: StaffChange }>(
    '/api/staff/:id',
    { schema: writeSchema(MEMBER_CHANGE_BODY), config: STAFF },
    async (request, reply) =>
      write(request, reply, (merchant) => ({
        status: 200,
        body: ok(updateStaffMember(db, merchant.storeId, request.params.id, request.body)),
      })),
  );

  app.delete<IdParams>(
    '/api/staff/:id',
    { schema: writeSchema(null), config: STAFF },
    async (request, reply) =>
      write(request, reply, (merchant, now) => {
        removeStaffMember(db, merchant.storeId, request.params.id, now);
        // The answer repeats the id from the path, since the member is no longer there to return.
        return { status: 200, body: ok({ id: request.params.id }) };
      }),
  );
}
