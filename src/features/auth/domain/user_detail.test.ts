/*
 * Feeds server-shaped JSON to the parser and checks the defaults for absent keys, then the
 * conversion to the session's user.
 */
import { describe, expect, it } from 'vitest';

import { AuthUser } from './auth_user';
import { UserDetail } from './user_detail';

describe('UserDetail', () => {
  it('is active and without a second factor unless the server says otherwise', () => {
    expect(UserDetail.fromJson({ id: 1, username: 'ana' })).toMatchObject({ isActive: true, totpEnabled: false });
    expect(UserDetail.fromJson({ id: 1, is_active: false, totp_enabled: 1 })).toMatchObject({ isActive: false, totpEnabled: true });
  });

  it('becomes the signed-in user with every field the app keeps', () => {
    // The id '9' must come out as the number 9. The empty full_name makes displayName fall back to
    // 'norte', yet toAuthUser passes the empty string on; email has no field and is dropped.
    const detail = UserDetail.fromJson({
      id: '9',
      username: 'norte',
      role: 'operador',
      role_id: 3,
      full_name: '',
      email: 'norte@orvan.test',
      permissions: ['cameras.view'],
      camera_groups: ['Norte'],
    });
    expect(detail.displayName).toBe('norte');
    expect(detail.toAuthUser()).toEqual(
      new AuthUser({ id: 9, username: 'norte', role: 'operador', roleId: 3, fullName: '', permissions: ['cameras.view'], cameraGroups: ['Norte'] }),
    );
  });
});
