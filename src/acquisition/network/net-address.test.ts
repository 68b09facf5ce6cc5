import { describe, expect, it } from 'vitest';
import {
  embeddedV4Of,
  ipv4ToInt,
  ipv6Groups,
  isBlockedAddress,
  isBlockedV4,
  isBlockedV6,
  isMetadataAddress,
  pinKey,
} from './net-address.js';

describe('IPv4 classification', () => {
  it.each([
    '0.0.0.0',
    '127.0.0.1',
    '10.1.2.3',
    '100.64.0.1',
    '169.254.169.254',
    '172.31.255.255',
    '192.0.0.192',
    '192.168.1.1',
    '198.19.0.1',
    '224.0.0.1',
    '255.255.255.255',
  ])('blocks %s', (address) => {
    expect(isBlockedV4(address)).toBe(true);
    expect(isBlockedAddress(address)).toBe(true);
  });

  it.each(['172.32.0.1', '198.20.0.1', '203.0.113.5', '100.128.0.1', '8.8.8.8'])('allows %s', (address) => {
    expect(isBlockedV4(address)).toBe(false);
    expect(isBlockedAddress(address)).toBe(false);
  });

  it.each(['1.2.3', '1.2.3.4.5', '256.1.1.1', '0x7f.0.0.1', '1.2.3.', ''])(
    'blocks the non-address %j',
    (text) => {
      expect(isBlockedV4(text)).toBe(true);
      expect(isBlockedAddress(text)).toBe(true);
    },
  );

  it('reads leading zeros as decimal and gives unsigned values', () => {
    expect(ipv4ToInt('010.0.0.1')).toBe(10 * 2 ** 24 + 1);
    expect(ipv4ToInt('255.255.255.255')).toBe(4294967295);
    expect(ipv4ToInt('1.2.3.1000')).toBeUndefined();
  });

  it('refuses host names and leading-zero IPv4 forms as "not an address"', () => {
    expect(isBlockedAddress('example.com')).toBe(true);
    expect(isBlockedAddress('008.8.8.8')).toBe(true);
  });
});

describe('IPv6 classification', () => {
  it.each(['::', '::1', '[::1]', 'fe80::1%eth0', 'fc00::1', 'fd12:3456::1', 'ff02::1', '64:ff9b:1::5'])(
    'blocks %s',
    (address) => expect(isBlockedAddress(address)).toBe(true),
  );

  it.each([
    ['::ffff:127.0.0.1'],
    ['::ffff:7f00:1'],
    ['::7f00:1'],
    ['64:ff9b::a9fe:a9fe'],
    ['::ffff:0:a00:1'],
    ['2002:c0a8:101::'],
  ])('blocks %s, which carries a blocked IPv4 address', (address) => {
    expect(isBlockedV6(address)).toBe(true);
  });

  it.each(['2001:db8::1', '::ffff:203.0.113.5', '[2606:4700::1111]', '2002:cb00:7105::'])(
    'allows %s',
    (address) => expect(isBlockedAddress(address)).toBe(false),
  );

  it('reads groups as the address forms allow', () => {
    expect(ipv6Groups('1::')).toEqual([1, 0, 0, 0, 0, 0, 0, 0]);
    expect(ipv6Groups('::ffff:1.2.3.4')).toEqual(ipv6Groups('::ffff:102:304'));
    expect(ipv6Groups('::FFFF:1.2.3.4')).toEqual([0, 0, 0, 0, 0, 0xffff, 0x102, 0x304]);
    expect(ipv6Groups('1:2:3:4:5:6:7:8')).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(ipv6Groups('1:2:3:4:5:6:7')).toBeUndefined();
    expect(ipv6Groups('1::2::3')).toBeUndefined();
    expect(ipv6Groups('::ffff:1.2.3.400')).toBeUndefined();
    expect(ipv6Groups('12345::')).toBeUndefined();
    expect(ipv6Groups(':::')).toBeUndefined();
  });

  it.each([
    ['::', undefined],
    ['::1', undefined],
    ['::ffff:a00:1', '10.0.0.1'],
    ['::a00:1', '10.0.0.1'],
    ['64:ff9b::cb00:7105', '203.0.113.5'],
    ['::ffff:0:a00:1', '10.0.0.1'],
    ['2002:c0a8:101::', '192.168.1.1'],
    ['2001:db8::a00:1', undefined],
  ])('finds the IPv4 address inside %s', (address, expected) => {
    expect(embeddedV4Of(ipv6Groups(address) as number[])).toBe(expected);
  });
});

describe('metadata addresses', () => {
  it.each([
    '169.254.169.254',
    '100.100.100.200',
    'fe80::1',
    'fd00:ec2::254',
    '64:ff9b:1::1',
    '::ffff:169.254.169.254',
    '[fe80::1]',
  ])('%s is a metadata address', (address) => expect(isMetadataAddress(address)).toBe(true));

  it.each(['10.0.0.1', '127.0.0.1', 'fd00::1', 'not-an-address', '1.2.3', '::1'])('%s is not', (address) =>
    expect(isMetadataAddress(address)).toBe(false),
  );

  it('blocks 10.0.0.1 without calling it metadata', () => {
    expect(isBlockedAddress('10.0.0.1')).toBe(true);
    expect(isMetadataAddress('10.0.0.1')).toBe(false);
  });
});

it('pins hosts under their bare lower-case name', () => {
  expect(pinKey('[::1]')).toBe('::1');
  expect(pinKey('Intranet.Example')).toBe('intranet.example');
});
