import { useEffect, useRef, useState } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import { useAppServices } from '../../../core/providers/app_services_context';
import type { TwoFactorSetup } from '../../auth';
import { adminActionsProvider } from './admin_providers';

export const TOTP_CODE_LENGTH = 6;

/** Why the last step did not go through: a code of the wrong length, a code refused, or any other failure. */
export type EnrolmentFailure = { readonly kind: 'short' } | { readonly kind: 'refused' } | { readonly kind: 'failed'; readonly error: unknown };

export interface TwoFactorEnrolment {
  /** The secret and its picture, once the server gave them. */
  readonly setup: TwoFactorSetup | null;
  readonly loading: boolean;
  readonly confirming: boolean;
  readonly code: string;
  readonly failure: EnrolmentFailure | null;
  /** Keeps the digits typed (six at most); the sixth sends the code. */
  readonly typeCode: (value: string) => void;
  readonly confirm: () => void;
}

/**
 * The enrolment of the signed-in user's authenticator: starts it as soon as it is shown, then
 * confirms the typed code once. It holds the shared secret, so it lives in the view's state
 * only and goes with it; leaving cancels a start still out.
 */
export function useTwoFactorEnrolment(onEnrolled: () => void): TwoFactorEnrolment {
  const services = useAppServices();
  const [setup, setSetup] = useState<TwoFactorSetup | null>(null);
  const [loading, setLoading] = useState(true);
  const [confirming, setConfirming] = useState(false);
  const [code, setCode] = useState('');
  const [failure, setFailure] = useState<EnrolmentFailure | null>(null);
  // Guards the sixth digit against a confirmation already running, before the re-render.
  const confirmingRef = useRef(false);
  const shown = useRef<AbortSignal | null>(null);

  useEffect(() => {
    const leaving = new AbortController();
    shown.current = leaving.signal;
    services
      .read(adminActionsProvider)
      .startTwoFactorSetup(leaving.signal)
      .then(
        (started) => {
          if (leaving.signal.aborted) return;
          setSetup(started);
          setLoading(false);
        },
        (error: unknown) => {
          if (leaving.signal.aborted) return;
          setLoading(false);
          setFailure({ kind: 'failed', error });
        },
      );
    return () => leaving.abort();
  }, [services]);

  const send = async (text: string) => {
    const trimmed = text.trim();
    if (trimmed.length !== TOTP_CODE_LENGTH) {
      setFailure({ kind: 'short' });
      return;
    }
    if (confirmingRef.current) return;
    // The confirmation is a change on the server: it goes through even when the view has gone.
    const leaving = shown.current;
    confirmingRef.current = true;
    setConfirming(true);
    setFailure(null);
    try {
      await services.read(adminActionsProvider).confirmTwoFactorSetup(trimmed);
    } catch (error) {
      confirmingRef.current = false;
      if (leaving?.aborted !== true) {
        setConfirming(false);
        setFailure(error instanceof ApiException && error.statusCode === 401 ? { kind: 'refused' } : { kind: 'failed', error });
        setCode('');
      }
      return;
    }
    confirmingRef.current = false;
    if (leaving?.aborted !== true) onEnrolled();
  };

  const typeCode = (value: string) => {
    const digits = value.replace(/\D/g, '').slice(0, TOTP_CODE_LENGTH);
    setCode(digits);
    if (digits.length === TOTP_CODE_LENGTH && !confirmingRef.current) void send(digits);
  };

  return { setup, loading, confirming, code, failure, typeCode, confirm: () => void send(code) };
}
