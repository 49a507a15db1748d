// The same rules as the server's code.
export { default } from '../server/eslint.config.js';
