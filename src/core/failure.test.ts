/*
 * Feeds one failure per row to `errorText` and compares the text a screen would show. The rows
 * form two groups: classes whose own message is passed through, and everything else, which ends in
 * the fixed no-connection text whatever its message or code says.
 */
import { ApiFailure, errorText, MalformedAnswer, TimeoutError } from './failure';

/**
 * Extends plain Error, so it matches none of the classes `errorText` looks for; neither `code` nor
 * the English message reaches the screen.
 */
class SocketError extends Error {
  code = 'UND_ERR_SOCKET';
}

describe('the text shown for a failure', () => {
  // MalformedAnswer is itself a TypeError, yet its row differs from the fetch ones because the
  // class decides: undefined selects its default Polish message, and the SyntaxError stays in
  // `cause`.
  test.each<[string, unknown, string]>([
    ['a refusal shows the server message', new ApiFailure('Konto jest zablokowane', 403), 'Konto jest zablokowane'],
    ['a refusal without a message', new ApiFailure('Nie udało się połączyć', 500), 'Nie udało się połączyć'],
    ['a late answer head', new TimeoutError('head'), 'Przekroczono czas oczekiwania na odpowiedź serwera'],
    ['a late answer body', new TimeoutError('body'), 'Przekroczono czas oczekiwania na treść odpowiedzi serwera'],
    ['a body that is not JSON', new MalformedAnswer(undefined, new SyntaxError('Unexpected token \'<\', "<html><bod"... is not valid JSON')), 'Nieprawidłowa odpowiedź serwera'],
    ['the browser without a connection', new TypeError('Failed to fetch'), 'Brak połączenia z serwerem'],
    ['another browser without a connection', new TypeError('NetworkError when attempting to fetch resource.'), 'Brak połączenia z serwerem'],
    ['Android without a connection', new TypeError('Network request failed'), 'Brak połączenia z serwerem'],
    ['a dropped socket', new SocketError('other side closed'), 'Brak połączenia z serwerem'],
    ['a name not found', Object.assign(new Error('getaddrinfo ENOTFOUND api.example'), { code: 'ENOTFOUND' }), 'Brak połączenia z serwerem'],
    ['a certificate not trusted', Object.assign(new Error('self-signed certificate'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }), 'Brak połączenia z serwerem'],
    ['an error without a message', new Error(''), 'Brak połączenia z serwerem'],
    ['something thrown that is no error', 'offline', 'Brak połączenia z serwerem'],
  ])('%s', (_name, error, shown) => {
    expect(errorText(error)).toBe(shown);
  });
});
