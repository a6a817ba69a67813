import type { FastifyInstance } from 'fastify';

import { ApiError } from '../input';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../passwords';
import { apiPost } from '../plugins/envelope';
import { DuplicateEmailError, type UserRow } from '../store/model';
import { deletionsOf } from './deletions';

const LIMITS = { name: 200, phone: 40, street: 200, zip: 20, password: 1024 };
const WRONG_LOGIN = 'The e-mail address or the password is wrong.';

function userRecord(user: UserRow) {
  const blank = user.name.indexOf(' ');
  return {
    Id: user.id,
    Email: user.email,
    Name: user.name,
    Phone: user.phone,
    Street: user.street,
    ZipCode: user.zip,
    Role: user.role,
    licence: user.licence,
    first_name: blank < 0 ? user.name : user.name.slice(0, blank),
    last_name: blank < 0 ? '' : user.name.slice(blank + 1),
    email: user.email,
    phone: user.phone,
    street_name: user.street,
    zip: user.zip,
    zipcode: user.zip,
  };
}

/** Sign-in, registration, the profile and account deletion. */
export default async function accountRoutes(app: FastifyInstance) {
  const { config, store, passwords, signInLimit, signUpLimit } = app;
  const deletions = deletionsOf(store);
  const passwordMatches = (password: string, user: UserRow) =>
    passwords.run('sign-in', () =>
      verifyPassword(password, {
        hash: user.password_hash,
        salt: user.password_salt,
        cost: user.scrypt_cost,
      }),
    );

  apiPost(app, '/api/login.php', async (f, req) => {
    const email = f.email('email', 'Email');
    const password = f.text('password', 'Password', { max: LIMITS.password, bodyOnly: true });
    f.done();
    // Counted before any hashing: parallel guesses cannot pass the limit, and a guessing run
    // costs the server nothing once it is refused.
    const attempt = await signInLimit.begin(email, req.ip);
    let user: UserRow | undefined;
    let ok: boolean;
    try {
      user = await store.userByEmail(email);
      ok = user
        ? await passwordMatches(password, user)
        : await passwords
            .run('sign-in', () => burnPasswordCheck(password, config.scryptCost))
            .then(() => false);
    } catch (err) {
      await attempt.abandoned();
      throw err;
    }
    if (!ok || !user) throw new ApiError(401, { password: WRONG_LOGIN });
    await attempt.succeeded();
    return { data: [userRecord(user)] };
  });

  apiPost(app, '/api/signup.php', async (f, req) => {
    const name = f.text('name', 'Name', { max: LIMITS.name });
    const email = f.email('email', 'Email', { strict: true });
    const password = f.text('password', 'Password', { max: LIMITS.password, bodyOnly: true });
    const phone = f.text('phone', 'Mobile no', {
      max: LIMITS.phone,
      optional: true,
      allowEmpty: true,
    });
    const street = f.text('street', 'Street', { max: LIMITS.street });
    const zip = f.text('zip', 'Zipcode', { max: LIMITS.zip });
    f.done();
    const taken = new ApiError(409, {
      email: 'An account with this e-mail address already exists.',
    });
    // Counted before the look-up, so that probing for taken addresses counts too.
    const attempt = await signUpLimit.begin(req.ip);
    // A sign-up sent again after its answer was lost finds the account it made: the same
    // password is answered as a success and changes nothing. That check is a sign-in's, under
    // the sign-in's limits, so the sign-up is no way round them.
    const signedUpBefore = async (user: UserRow | undefined) => {
      if (!user) throw taken;
      const check = await signInLimit.begin(email, req.ip);
      let ok: boolean;
      try {
        ok = await passwordMatches(password, user);
      } catch (err) {
        await check.abandoned();
        throw err;
      }
      if (!ok) throw taken;
      await check.succeeded();
      await attempt.abandoned();
      return { data: [userRecord(user)] };
    };
    let hash;
    try {
      const existing = await store.userByEmail(email);
      if (existing) return await signedUpBefore(existing);
      hash = await passwords.run('sign-up', () => hashPassword(password, config.scryptCost));
    } catch (err) {
      if (err !== taken) await attempt.abandoned();
      throw err;
    }
    try {
      const user = await store.insertUser({
        email,
        name,
        phone: phone ?? '',
        street,
        zip,
        licence: 'Standard',
        password: hash,
      });
      return { data: [userRecord(user)] };
    } catch (err) {
      if (!(err instanceof DuplicateEmailError)) throw err;
    }
    // Another sign-up of the address got there first.
    return signedUpBefore(await store.userByEmail(email));
  });

  apiPost(app, '/api/profile.php', async (f) => {
    const id = f.id('user_id', 'User id');
    const name = f.text('name', 'Name', { max: LIMITS.name, optional: true });
    const phone = f.text('phone', 'Mobile no', {
      max: LIMITS.phone,
      optional: true,
      allowEmpty: true,
    });
    const street = f.text('street', 'Street', {
      max: LIMITS.street,
      optional: true,
      allowEmpty: true,
    });
    const zip = f.text('zip', 'Zipcode', { max: LIMITS.zip, optional: true, allowEmpty: true });
    f.done();
    // The app reads nothing of the answer, and any caller with the app's token could read any
    // account through it: the record stays out.
    if (!(await store.updateUser(id, { name, phone, street, zip }))) {
      throw new ApiError(404, { user_id: 'There is no account with this id.' });
    }
    return { data: [], meta: { updated: 1 } };
  });

  apiPost(app, '/api/delete.php', async (f, req) => {
    const email = f.email('email', 'Email');
    const password = f.text('password', 'Password', {
      max: LIMITS.password,
      optional: true,
      bodyOnly: true,
    });
    f.done();
    const user = await store.userByEmail(email);
    if (!user) {
      // Facebook and Google users have no account here, only what they stored under their e-mail.
      const removed = await deletions.remove(email, () => store.deleteActivity(email));
      return { data: [], meta: { account: false, ...removed } };
    }
    // The same guess could be made here as at the sign-in, under the same limits.
    const attempt = await signInLimit.begin(email, req.ip);
    let ok: boolean;
    try {
      ok = password !== undefined && (await passwordMatches(password, user));
    } catch (err) {
      await attempt.abandoned();
      throw err;
    }
    if (!ok) throw new ApiError(401, { password: 'The password is wrong.' });
    await attempt.succeeded();
    const removed = await deletions.remove(email, () => store.deleteAccount(user));
    return { data: [], meta: { account: true, ...removed } };
  });
}
