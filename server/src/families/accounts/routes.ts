/**
 * Sign-in (e-mail and password, registration, password reset, phone one-time password, Firebase),
 * sign-out (POST /auth/logout, which ends the session on the server), the signed-in user's own record (PUT /account) and push device registration
 * (POST /account/device). Other /account/* paths belong to their own families.
 */
import type { FastifyRequest } from 'fastify';
import type { RoutesPlugin } from '../../types.js';
import { createSignIn, endSession, registerDevice, updateProfile } from './domain.js';
import { bearerFrom, optionalUser, signedInScope, signedInUser } from './guards.js';
import {
  DeviceBody,
  deviceData,
  DeviceReply,
  EmailBody,
  FirebaseBody,
  ForgotReply,
  LoginBody,
  LogoutReply,
  MessageReply,
  OtpSendBody,
  OtpSentReply,
  OtpVerifyBody,
  ProfileBody,
  publicUser,
  RegisterBody,
  ResetBody,
  sessionData,
  SessionReply,
  UserReply,
} from './schemas.js';

const routes: RoutesPlugin = async (app, { deps }) => {
  const flows = createSignIn(deps);
  const caller = (request: FastifyRequest) => ({ ip: request.ip, log: request.log });

  app.post('/auth/login', { schema: { body: LoginBody, response: { 200: SessionReply } } }, async (request) => {
    return { data: sessionData(await flows.login(request.body, caller(request))) };
  });

  app.post('/auth/register', { schema: { body: RegisterBody, response: { 200: SessionReply } } }, async (request) => {
    return { data: sessionData(await flows.register(request.body)) };
  });

  app.post('/auth/forgot-password', { schema: { body: EmailBody, response: { 200: ForgotReply } } }, async (request) => {
    const r = await flows.forgotPassword(request.body, caller(request));
    return { data: { message: r.message, dev_reset_token: r.devResetToken } };
  });

  app.post('/auth/reset-password', { schema: { body: ResetBody, response: { 200: MessageReply } } }, async (request) => {
    return { data: await flows.resetPassword(request.body) };
  });

  app.post('/auth/otp/send', { schema: { body: OtpSendBody, response: { 200: OtpSentReply } } }, async (request) => {
    const r = await flows.sendOtp(request.body, caller(request));
    return { data: { message: r.message, mobile: r.mobile, expires_in: r.expiresIn, dev_otp: r.devOtp } };
  });

  app.post('/auth/otp/verify', { schema: { body: OtpVerifyBody, response: { 200: SessionReply } } }, async (request) => {
    return { data: sessionData(await flows.verifyOtp(request.body, caller(request))) };
  });

  app.post('/auth/firebase-login', { schema: { body: FirebaseBody, response: { 200: SessionReply } } }, async (request) => {
    return { data: sessionData(await flows.firebaseLogin(request.body, caller(request))) };
  });

  // Outside the signed-in scope: a phone signing out with a token that already ran out, or was
  // ended elsewhere, must hear success too, since what it asked for is true either way. The
  // session is named by the Authorization header alone and no body is read, so none is asked
  // for (a body-less POST is the usual way to send one).
  app.post('/auth/logout', { schema: { response: { 200: LogoutReply } } }, async (request) => {
    await endSession(deps, bearerFrom(request));
    return { data: { logged_out: true } };
  });

  app.post('/account/device', { preHandler: optionalUser(deps), schema: { body: DeviceBody, response: { 200: DeviceReply } } }, async (request) => {
    return { data: deviceData(await registerDevice(deps, request.user?.id ?? null, request.body)) };
  });

  await signedInScope(app, deps, async (signedIn) => {
    signedIn.get('/auth/me', { schema: { response: { 200: UserReply } } }, async (request) => {
      return { data: publicUser(signedInUser(request)) };
    });

    signedIn.put('/account', { schema: { body: ProfileBody, response: { 200: UserReply } } }, async (request) => {
      return { data: publicUser(await updateProfile(deps, signedInUser(request), request.body)) };
    });
  });
};

export default routes;
