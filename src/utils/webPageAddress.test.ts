/*
 * Checks which values pass as web page addresses: absolute http(s) texts with a host pass, other
 * texts and non-texts do not.
 */
import { describe, expect, it } from 'vitest'
import { isWebPageAddress } from './webPageAddress'

describe('isWebPageAddress', () => {
  it.each([
    'https://kefu.example.com/chat?id=7',
    'http://192.168.1.20:3000/kefu',
    'HTTPS://kefu.example.com',
  ])('allows %s', (text) => {
    expect(isWebPageAddress(text)).toBe(true)
  })

  // Several of these would parse as URLs: the URL parser trims the leading space, drops the tab
  // and reads backslashes as slashes, so the checks on the raw text must refuse them first.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '//evil.example.com',
    '',
    'kefu.example.com',
    '/kefu',
    'https://',
    'https:///etc/passwd',
    ' https://kefu.example.com',
    'https://kefu.example.com/a\tb',
    'https://user@evil.example.com',
    'https:\\\\evil.example.com',
    'intent://scan#Intent;scheme=zxing;end',
    'blob:https://kefu.example.com/1',
  ])('refuses %j', (text) => {
    expect(isWebPageAddress(text)).toBe(false)
  })

  it.each([undefined, null, 7])('refuses the non-text %j', (value) => {
    expect(isWebPageAddress(value)).toBe(false)
  })
})
