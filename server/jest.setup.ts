// The server's tests start real servers, decoders and processes: a limit that only a hang reaches
// on a busy machine.
jest.setTimeout(120_000);

// Passwords made by tests protect nothing: a low scrypt cost keeps their hundreds of sign-ins
// quick on a busy machine. The accounts tests unset it to prove the default.
process.env.KALDO_SCRYPT_N = '1024';
