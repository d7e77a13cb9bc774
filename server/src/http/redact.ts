// Push tokens travel in the query of the event stream; keep them out of logs.
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|pushToken|access_token|id_token)=)[^&]*/gi, '$1[redacted]');
}
