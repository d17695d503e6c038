/*
 * Turns whatever a request threw into one error type with a text fit for the user. An error that
 * is already converted passes through, one not raised by the HTTP client is described as
 * unexpected, and the rest are sorted by failure kind. For a bad response the server's own message
 * wins over the fixed text for its status.
 */
import { failureKindOf, isHttpClientFailure } from './http_failure';

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: 'Petición inválida.',
  401: 'Sesión expirada. Vuelve a iniciar sesión.',
  403: 'No tienes permiso para esta acción.',
  404: 'Recurso no encontrado.',
  409: 'Conflicto: el recurso ya existe o está en uso.',
  413: 'El archivo es demasiado grande.',
  422: 'Los datos enviados no son válidos.',
  429: 'Demasiadas peticiones. Espera un momento.',
};

const GENERIC = 'Error de comunicación con el servidor.';

function messageForStatus(status: number | undefined): string {
  if (status === undefined) return GENERIC;
  // Tested before the table, so every status from 500 up shares one text; a status the table
  // lacks, such as 418, gets the generic one.
  if (status >= 500) return 'Error interno del servidor.';
  return STATUS_MESSAGES[status] ?? GENERIC;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server's own message in a failed response's decoded body, when it gives one. */
function messageFromResponse(body: unknown): string | null {
  if (isPlainObject(body)) {
    let value: unknown = body.detail;
    // Only null or undefined moves on to the next key. With detail 5 and a message present, 5 is
    // kept, matches no usable form, and the result is null.
    if (value === null || value === undefined) value = body.message;
    if (value === null || value === undefined) value = body.error;
    if (typeof value === 'string' && value.length > 0) return value;
    if (Array.isArray(value) && value.length > 0) {
      const first: unknown = value[0];
      // Validation errors arrive as a list; only the first entry's msg is shown.
      if (isPlainObject(first) && typeof first.msg === 'string') return first.msg;
    }
    return null;
  }
  // The length limit keeps long bodies, such as whole error pages, from being shown as a message.
  if (typeof body === 'string' && body.length > 0 && body.length < 300) return body;
  return null;
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === 'string') return value;
  try {
    // JSON.stringify returns undefined for values like undefined or a function, and throws on
    // circular ones; String covers both cases.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The single error type every failed server call becomes; `message` is shown to users. */
export class ApiException extends Error {
  readonly statusCode: number | undefined;
  /** The caller gave the request up (a view that went, a newer ask): nothing failed. */
  readonly cancelled: boolean;

  constructor(message: string, statusCode?: number, cancelled = false) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.cancelled = cancelled;
  }

  static from(error: unknown): ApiException {
    // Returning the same object keeps its status and cancelled flag, so converting twice is
    // harmless.
    if (error instanceof ApiException) return error;
    if (!isHttpClientFailure(error)) return new ApiException(`Error inesperado: ${describe(error)}`);
    const status = error.response?.status;
    switch (failureKindOf(error)) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return new ApiException('El servidor tardó demasiado en responder.', status);
      case 'badCertificate':
        return new ApiException('El certificado del servidor no es válido.');
      case 'cancelled':
        // The one branch that sets `cancelled`, so callers can tell an abandoned request from a
        // failed one.
        return new ApiException('Petición cancelada.', undefined, true);
      case 'connectionError':
        return new ApiException('No se pudo conectar con el servidor. Revisa la red y la dirección configurada.');
      case 'badResponse':
      case 'other':
        return new ApiException(messageFromResponse(error.response?.data) ?? messageForStatus(status), status);
    }
  }
}
