/*
 * Covers reading, defaulting and saving the current city against a fake store that can be told to
 * fail. Records are placed straight into the store for the read cases, while the last test goes
 * through saveCity.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { flush } from '@/test/flush'
import { currentCity, saveCity, storedCity } from './city'

let fake: FakePlatform
const chengdu = { id: 2368, shortName: '成都', cityName: '成都市', cityCode: '028' }

beforeEach(() => {
  fake = startModelTest()
})

describe('the current city', () => {
  it.each([
    ['a city record', chengdu, chengdu],
    ['nothing', undefined, undefined],
    ['a record without a name', { ...chengdu, shortName: '' }, undefined],
    ['a record without an id', { ...chengdu, id: null }, undefined],
    ['a text', '成都', undefined],
  ])('%s stored: %j', (_, stored, expected) => {
    if (stored !== undefined) fake.storage.data.set('storage_key_location', stored)
    expect(storedCity()).toEqual(expected)
    // The default is spelled out here, so changing it in the configuration fails the cases that
    // store no usable city.
    expect(currentCity()).toEqual(expected ?? { id: 1828, shortName: '长沙', cityName: '长沙市', cityCode: '0731' })
  })

  it('a store that cannot be read gives the default city and is logged', () => {
    fake.storage.failReads = true
    expect(currentCity().shortName).toBe('长沙')
    expect(fake.logger.lines[0]).toContain('读取城市失败')
  })

  it('a chosen city is kept; a failed write is only logged', async () => {
    saveCity(chengdu)
    // saveCity returns before its write settles, so the pending promise has to run before the
    // store is read.
    await flush()
    expect(storedCity()).toEqual(chengdu)
    fake.storage.failWrites = true
    saveCity({ ...chengdu, id: 1 })
    await flush()
    // The record with id 1 was never stored, and with no copy held in memory the earlier city is
    // what comes back.
    expect(storedCity()).toEqual(chengdu)
    expect(fake.logger.lines[0]).toContain('城市保存失败')
  })
})
