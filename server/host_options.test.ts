import { describe, expect, it } from 'vitest';
import { parseHostOptions } from './host_options';

const defaults = { root: '/srv/orlisk/dist', devicesFile: '/srv/orlisk/orlisk-devices.json' };
const parse = (...args: string[]) => parseHostOptions(args, defaults);
const PUBLIC = ['--public', 'https://reader.example.org'];
const TLS = ['--tls-cert', '/etc/orlisk/cert.pem', '--tls-key', '/etc/orlisk/key.pem'];

describe('host options', () => {
  it('default to loopback mode on 127.0.0.1:9000, as before', () => {
    expect(parse()).toEqual({ mode: 'loopback', address: '127.0.0.1', port: 9000, root: defaults.root });
    expect(parse('--host', '::1', '--port', '0')).toMatchObject({ mode: 'loopback', address: '::1', port: 0 });
  });

  it('serve other devices with the own certificate on the public port of every interface', () => {
    expect(parse(...PUBLIC, ...TLS)).toEqual({
      mode: 'remote',
      publicOrigin: 'https://reader.example.org',
      address: '0.0.0.0',
      port: 443,
      root: defaults.root,
      tls: { certFile: '/etc/orlisk/cert.pem', keyFile: '/etc/orlisk/key.pem' },
      devicesFile: defaults.devicesFile,
    });
    expect(parse('--public', 'https://Reader.Example.org:8443/', ...TLS, '--listen', '[::]:9443', '--devices', '/var/lib/orlisk/devices.json')).toMatchObject({
      publicOrigin: 'https://reader.example.org:8443',
      address: '::',
      port: 9443,
      devicesFile: '/var/lib/orlisk/devices.json',
    });
  });

  it('serve other devices behind a proxy on loopback, trusting the proxy address only', () => {
    expect(parse(...PUBLIC, '--behind-proxy')).toMatchObject({ address: '127.0.0.1', port: 9000, proxyAddresses: ['127.0.0.1', '::1'] });
    expect(parse(...PUBLIC, '--behind-proxy', '--proxy-address', '192.168.1.2', '--listen', '0.0.0.0:9000')).toMatchObject({
      address: '0.0.0.0',
      proxyAddresses: ['192.168.1.2'],
    });
    expect(parse(...PUBLIC, '--behind-proxy')).not.toHaveProperty('tls');
  });

  it.each([
    [[...PUBLIC], 'Serving other devices needs HTTPS: pass --tls-cert FILE and --tls-key FILE, or --behind-proxy when a TLS reverse proxy in front of Orlisk forwards to it'],
    [[...PUBLIC, '--tls-cert', '/c.pem'], '--tls-cert FILE and --tls-key FILE go together: give both, the certificate and its private key'],
    [[...PUBLIC, ...TLS, '--behind-proxy'], 'Choose one: --tls-cert and --tls-key when Orlisk serves HTTPS itself, or --behind-proxy when a reverse proxy does'],
    [['--public', 'http://reader.example.org', ...TLS], '--public must be an https address: the app needs a secure context on the devices, and "http://reader.example.org" is not one'],
    [['--public', 'https://reader.example.org/orlisk', ...TLS], '--public takes a bare origin such as https://reader.example.org, without path, query or user: not "https://reader.example.org/orlisk"'],
    [['--public', 'reader', ...TLS], '--public needs the address the devices open, such as https://reader.example.org, not "reader"'],
    [[...PUBLIC, ...TLS, '--port', '9000'], '--port does not apply with --public: give the address to listen on with --listen HOST:PORT'],
    [[...PUBLIC, ...TLS, '--listen', '8443'], '--listen needs HOST:PORT, such as 0.0.0.0:8443 or [::]:8443, not "8443"'],
    [[...PUBLIC, ...TLS, '--proxy-address', '10.0.0.1'], '--proxy-address applies only with --behind-proxy'],
    [[...PUBLIC, '--behind-proxy', '--proxy-address', 'proxy.lan'], '--proxy-address needs the IP address the proxy connects from, not "proxy.lan"'],
    [['--behind-proxy'], '--behind-proxy applies only to serving other devices, with --public URL'],
    [['--tls-cert', '/c.pem'], '--tls-cert applies only to serving other devices, with --public URL'],
    [['--host', '192.168.1.5'], '--host 192.168.1.5 would let other machines use the relay; to serve other devices start with --public URL and --tls-cert FILE and --tls-key FILE, or --behind-proxy'],
    [['--public'], '--public needs a value'],
  ])('refuse %j', (args, message) => {
    expect(() => parse(...args)).toThrow(message);
  });
});
