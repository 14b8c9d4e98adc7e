import { AuthSession } from '../../src/core/storage/auth_session';

/** A session as the backend issues it. */
export const linaSession = new AuthSession({
  accessToken: 'tok',
  userId: 'u1',
  username: 'Lina',
  email: 'lina@example.com',
  phoneNumber: '',
  usesBackend: true,
  avatarUrl: '',
});
