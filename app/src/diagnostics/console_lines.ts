// The diagnostic lines the app writes to the console, one function per line, so that each reads as
// deliberate and tests can pin them here rather than spying on console.log.
