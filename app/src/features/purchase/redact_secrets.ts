// Error texts come from libraries; a client secret or key inside one must not reach the console.
export function redactSecrets(text: string): string {
  return text
    .replace(/\b(pi|seti)_[A-Za-z0-9]+_secret_[A-Za-z0-9]+/g, '[client secret]')
    .replace(/\b(sk|pk|rk)_(test|live)_[A-Za-z0-9]+/g, '[key]');
}
