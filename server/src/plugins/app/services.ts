/*
 * Builds the token, password and SMS services and decorates the app with them, reading the token
 * and SMS repositories that an earlier plugin put there.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { deriveKey } from '../../lib/keys.ts';
import { PasswordService } from '../../services/password_service.ts';
import { SmsService } from '../../services/sms_service.ts';
import { TokenService } from '../../services/token_service.ts';

export const servicesPlugin = fp(
  async (app: FastifyInstance) => {
    const { settings, clock } = app;
    const tokenService = new TokenService(
      settings.jwtSecret,
      app.tokensRepository,
      clock,
      settings.refreshGraceMs,
      app.storage.engine === 'postgres',
    );
    // Awaited before the decoration, so a rejected load fails the start.
    await tokenService.loadRevoked();
    app.decorate('tokenService', tokenService);
    app.decorate('passwordService', new PasswordService());
    // The SMS key is derived from the JWT secret under its own label.
    app.decorate(
      'smsService',
      new SmsService(
        app.smsRepository,
        settings.smsSender,
        deriveKey(settings.jwtSecret, 'sms-code'),
        clock,
      ),
    );
  },
  { name: 'services', dependencies: ['repositories'] },
);
