// What serving the demo on the local network needs: the machine's address there, a self-signed
// certificate for it (a phone's browser gives the camera only to an https page), a key of this run's
// own, and a QR code of the address to open it on the phone in one scan.
import { createPrivateKey, randomInt, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import selfsigned from 'selfsigned';

// Bridges and tunnels of containers, virtual machines and VPNs: a phone on the Wi-Fi cannot reach them.
const virtualInterface =
  /^(docker|br-|veth|virbr|vmnet|vboxnet|lxc|lxd|cni|flannel|podman|tun|tap|utun|wg|zt)/;

/** The first IPv4 address of this machine that another device on the network can reach. */
export function lanAddress(interfaces = networkInterfaces()) {
  for (const [name, entries] of Object.entries(interfaces)) {
    if (virtualInterface.test(name)) continue;
    const entry = entries?.find((e) => e.family === 'IPv4' && !e.internal);
    if (entry) return entry.address;
  }
  throw new Error(
    'No network address found for --lan: connect this machine to the network (Wi-Fi) your phone is on, or name the address with TOLVANE_LAN_ADDRESS',
  );
}

// Readable on a phone's keyboard: no 0/o, 1/l/i.
const keyAlphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A key for one run, in three groups of four: about 59 bits, typed once into the app's settings. */
export function randomApiKey() {
  const group = () => Array.from({ length: 4 }, () => keyAlphabet[randomInt(keyAlphabet.length)]).join('');
  return [group(), group(), group()].join('-');
}

const day = 24 * 60 * 60 * 1000;

/** The certificate and key files kept in `dataDir`, made anew when missing, expiring or for another address. */
export async function lanCertificate(dataDir, address, now = new Date()) {
  const certFile = join(dataDir, 'lan-certificate.pem');
  const keyFile = join(dataDir, 'lan-key.pem');
  if (!usable(certFile, keyFile, address, now)) {
    const pems = await selfsigned.generate([{ name: 'commonName', value: address }], {
      keyType: 'ec',
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - day),
      notAfterDate: new Date(now.getTime() + 365 * day),
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: [{ type: 7, ip: address }] },
      ],
    });
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(keyFile, pems.private, { mode: 0o600 });
    writeFileSync(certFile, pems.cert);
  }
  return { certFile, keyFile };
}

function usable(certFile, keyFile, address, now) {
  let cert;
  let key;
  try {
    cert = new X509Certificate(readFileSync(certFile));
    key = createPrivateKey(readFileSync(keyFile));
  } catch {
    return false;
  }
  return (
    cert.checkIP(address) !== undefined &&
    new Date(cert.validTo).getTime() - now.getTime() > 7 * day &&
    cert.checkPrivateKey(key)
  );
}

/** The address as a QR code drawn with block characters, for a terminal. */
export function qrCode(text) {
  return QRCode.toString(text, { type: 'terminal', small: true });
}
