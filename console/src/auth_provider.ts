import type { AuthProvider } from 'react-admin';

import { api, session } from './api';

export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    const answer = await api<{ token: string; admin: { id: number; email: string } }>('/session', {
      method: 'POST',
      json: { email: username, password },
    });
    session.set(answer.token);
  },
  async logout() {
    if (session.token) await api('/session', { method: 'DELETE' }).catch(() => undefined);
    session.set(null);
  },
  async checkAuth() {
    if (!session.token) throw new Error('sign in');
  },
  async checkError(error: { status?: number }) {
    if (error?.status === 401) {
      session.set(null);
      throw new Error('session ended');
    }
  },
  async getIdentity() {
    const admin = await api<{ id: number; email: string }>('/session');
    return { id: admin.id, fullName: admin.email };
  },
};
