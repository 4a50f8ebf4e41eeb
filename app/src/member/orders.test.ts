/*
 * Exercises the order rules as plain functions, with no page mounted. Tables of inputs run through
 * the label, the cost, the balance test, the button state and the day headings, so a changed rule
 * fails on the row that shows it. Label and cost share one table because both read the same budget
 * code.
 */
import { describe, expect, it } from 'vitest'
import { affordable, budgetLabel, dateHeading, dayStarts, orderButton, orderCost, orderState } from './orders'
import { hex } from '@/test/forms'

describe('budget label and cost', () => {
  // Label and cost fall back separately: '5' has no label yet costs 20 + 10 × 4 = 60, while 'abc',
  // '-3' and '1.5' lose the label and cost the 20 of no budget.
  it.each([
    ['1', '0-5万', 20],
    ['2', '5-10万', 30],
    ['3', '10-15万', 40],
    ['4', '15万以上', 50],
    ['99', '1积分', 1],
    [99, '1积分', 1],
    ['0', '未选择', 20],
    ['', '未选择', 20],
    ['5', '未选择', 60],
    [' 2 ', '5-10万', 30],
    ['abc', '未选择', 20],
    ['-3', '未选择', 20],
    ['1.5', '未选择', 20],
  ])('budget %j reads "%s" and costs %i', (budget, label, cost) => {
    expect(budgetLabel(budget)).toBe(label)
    expect(orderCost(budget)).toBe(cost)
  })

  // A cost equal to the balance passes, and a missing or unreadable balance counts as 0.
  it.each([
    [30, 30, true],
    [40, 30, false],
    [1, '1', true],
    [20, '19', false],
    [20, undefined, false],
    [20, 'abc', false],
  ])('a cost of %i against a balance of %j is affordable: %s', (cost, credit, expected) => {
    expect(affordable(cost, credit)).toBe(expected)
  })
})

describe('order state and button', () => {
  // A received order reads as taken even with 0 places left, because the full state asks for an
  // order not yet received.
  it.each([
    [{ received: false, remain: 3, status: 1 }, 'open', '接单(3)', '#f53131'],
    [{ received: false, remain: 0, status: 1 }, 'full', '已满', '#909090'],
    [{ received: false, remain: -1, status: 1 }, 'full', '已满', '#909090'],
    [{ received: true, remain: 2, status: 1 }, 'taken', '已接单', '#38ba45'],
    [{ received: true, remain: 0, status: 1 }, 'taken', '已接单', '#38ba45'],
    [{ received: true, remain: 2, status: 0 }, 'ended', '已结束', '#bdbdbd'],
    [{ received: false, remain: 2, status: 0 }, 'ended', '已结束', '#bdbdbd'],
    [{ received: false, remain: 2, status: 2 }, 'other', '', '#f53131'],
  ])('%j is %s with the button "%s" on %s', (order, state, label, colour) => {
    expect(orderState(order)).toBe(state)
    const button = orderButton(order)
    // The button carries a CSS variable, so hex must turn it into a colour before it can be
    // compared.
    expect({ label: button.label, colour: hex(button.colour) }).toEqual({ label, colour })
  })
})

describe('date headings', () => {
  it('writes the day with 年, 月 and 日', () => {
    expect(dateHeading('2015-06-01')).toBe('2015年06月01日')
  })

  // A day is compared with the row before it, so one that returns after another day gets a second
  // heading.
  it.each([
    [[], []],
    [['2015-06-01'], [true]],
    [
      ['2015-06-02', '2015-06-02', '2015-06-01', '2015-06-01', '2015-05-30'],
      [true, false, true, false, true],
    ],
    [
      ['2015-06-01', '2015-06-02', '2015-06-01'],
      [true, true, true],
    ],
  ])('days %j start headings %j', (days, expected) => {
    expect(dayStarts(days)).toEqual(expected)
  })
})
