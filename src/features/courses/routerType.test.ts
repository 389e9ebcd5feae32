/*
 * Checks backWay as a plain lookup, with no storage read and no navigation made. The routes 1 to 4
 * are found whether stored as number or numeric text; blank, unknown or unreadable values all end
 * at one screen back.
 */
import { describe, expect, test } from 'vitest'
import { backWay } from './routerType'

describe('the bought course’s way back', () => {
  test.each([
    [1, { via: 'navigateTo', url: '/pageB/myOrder/myOrder' }],
    ['1', { via: 'navigateTo', url: '/pageB/myOrder/myOrder' }],
    [2, { via: 'navigateTo', url: '/pageB/myCourse/myCourse' }],
    ['2', { via: 'navigateTo', url: '/pageB/myCourse/myCourse' }],
    [3, { via: 'switchTab', url: '/pages/home/home' }],
    [4, { via: 'switchTab', url: '/pages/course/course' }],
    ['4', { via: 'switchTab', url: '/pages/course/course' }],
    ['', { via: 'back' }],
    [null, { via: 'back' }],
    [undefined, { via: 'back' }],
    [0, { via: 'back' }],
    [7, { via: 'back' }],
    ['abc', { via: 'back' }],
    [' ', { via: 'back' }],
  ])('routerType %j', (stored, way) => expect(backWay(stored)).toEqual(way))
})
