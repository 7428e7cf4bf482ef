// Shell updates are signed: the app takes only an update signed by the key of the certificate
// in the repository. The key itself lives outside the repository, like the shops' services files.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';

import {
  convertCertificatePEMToCertificate,
  convertPrivateKeyPEMToPrivateKey,
  convertPublicKeyPEMToPublicKey,
  validateSelfSignedCertificate,
} from '@expo/code-signing-certificates';

/** From the project root; its content goes into every build that takes updates. */
export const UPDATES_CERTIFICATE = './certs/certificate.pem';
export const SIGNING_KEY_VARIABLE = 'SHELL_UPDATES_PRIVATE_KEY_FILE';
/** From the project root, beside the shops' services files. */
export const DEFAULT_SIGNING_KEY = '../shop-secrets/code-signing/private-key.pem';

export class SigningKeyError extends Error {}

const inside = (dir: string, path: string) => {
  const rel = relative(dir, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
};

/**
 * The signing key's absolute path, once it is known to sign updates that the certificate's
 * builds take; throws with the reason otherwise.
 */
export function checkSigningKey(
  keyFile: string,
  root: string,
  certificateFile = resolve(root, UPDATES_CERTIFICATE),
): string {
  const path = resolve(root, keyFile);
  if (!existsSync(path)) throw new SigningKeyError(`no file at ${path} (set ${SIGNING_KEY_VARIABLE})`);
  if (inside(realpathSync(root), realpathSync(path))) {
    throw new SigningKeyError(`${path} is inside the project: keep the private key outside the repository`);
  }
  let privateKeyPEM: string;
  let publicKeyPEM: string;
  try {
    privateKeyPEM = readFileSync(path, 'utf8');
    publicKeyPEM = createPublicKey(createPrivateKey(privateKeyPEM)).export({ type: 'spki', format: 'pem' }).toString();
  } catch (e) {
    throw new SigningKeyError(`${path} is not a PEM private key: ${(e as Error).message}`);
  }
  try {
    const certificate = convertCertificatePEMToCertificate(readFileSync(certificateFile, 'utf8'));
    validateSelfSignedCertificate(certificate, {
      privateKey: convertPrivateKeyPEMToPrivateKey(privateKeyPEM),
      publicKey: convertPublicKeyPEMToPublicKey(publicKeyPEM),
    });
  } catch (e) {
    throw new SigningKeyError(
      `${path} cannot sign updates for ${relative(root, certificateFile)}: ${(e as Error).message}`,
    );
  }
  return path;
}
