// An SFTP subsystem that agrees on the protocol and then answers every request with a packet of a type no
// SFTP has, as a broken or hostile server may: the client must give up on the SFTP session, nothing more.
//   Subsystem sftp <node> brokenSftpServer.mjs
let pending = Buffer.alloc(0);

const packet = (type, body) => {
  const head = Buffer.alloc(5);
  head.writeUInt32BE(body.length + 1, 0);
  head.writeUInt8(type, 4);
  return Buffer.concat([head, body]);
};

process.stdin.on('data', (chunk) => {
  pending = Buffer.concat([pending, chunk]);
  while (pending.length >= 5 && pending.length >= 4 + pending.readUInt32BE(0)) {
    const length = pending.readUInt32BE(0);
    const type = pending.readUInt8(4);
    const body = pending.subarray(5, 4 + length);
    pending = pending.subarray(4 + length);
    const version = Buffer.alloc(4);
    version.writeUInt32BE(3, 0);
    // INIT is answered with VERSION 3; anything after it with type 250 and the request's id.
    process.stdout.write(type === 1 ? packet(2, version) : packet(250, body.subarray(0, 4)));
  }
});
process.stdin.on('end', () => process.exit(0));
