/*
 * Pins two pure helpers with tables of cases, then drives a mounted AreaPicker through the DOM.
 * The crop cases cover limits and rounding, the place cases the fallback from district to city to
 * province code, and the last test follows one picker from opening through confirm to cancel.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AreaPicker from './AreaPicker.vue';
import { areaCodeOf } from './areaCode';
import { cropOutputSize } from './cropSize';

describe('cropper output size', () => {
  it.each([
    ['no limit', [1081, 1921], [], { width: 1081, height: 1921 }],
    ['limits it does not reach', [1081, 1921], [1081, 1921], { width: 1081, height: 1921 }],
    ['a narrower limit shrinks both sides', [1081, 1921], [540], { width: 540, height: 960 }],
    ['a lower limit shrinks both sides', [2000, 1000], [undefined, 250], { width: 500, height: 250 }],
    ['the stricter of two limits wins', [4000, 2000], [1000, 800], { width: 1000, height: 500 }],
    ['a zero or negative limit does not limit', [300, 200], [0, -1], { width: 300, height: 200 }],
  ] as const)('%s', (_label, [w, h], [mw, mh], expected) => {
    // One scale serves both sides: a width limit of 540 on 1081 × 1921 makes the height about
    // 959.6, which rounds to 960.
    expect(cropOutputSize(w, h, mw, mh)).toEqual(expected);
  });

  it('refuses a crop box without area', () => {
    expect(() => cropOutputSize(0, 1921)).toThrow(RangeError);
  });
});

describe('place picker', () => {
  it.each([
    [['广东省', '广州市', '天河区'], '440106'],
    [['北京市', '北京市', '朝阳区'], '110105'],
    [['广东省', '广州市', '不存在区'], '440100'],
    [['广东省', '杭州市', '西湖区'], '440000'],
    [['火星', '', ''], ''],
  ])('starts %j at %s', (names, code) => {
    // 杭州市 is sought only among city codes starting with 44, so that case stops at 440000 without
    // trying the district.
    expect(areaCodeOf(...(names as [string, string, string]))).toBe(code);
  });

  it('opens at the remembered place and hands back the names on confirm, or just closes on cancel', async () => {
    const w = mount(AreaPicker, {
      props: { show: true, province: '广东省', city: '广州市', district: '天河区' },
      attachTo: document.body,
    });
    await w.vm.$nextTick();
    const selected = () =>
      Array.from(document.querySelectorAll('.van-picker-column__item--selected')).map((el) => el.textContent);
    expect(selected()).toEqual(['广东省', '广州市', '天河区']);
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await w.vm.$nextTick();
    expect(w.emitted('confirm')).toEqual([[{ province: '广东省', city: '广州市', district: '天河区' }]]);
    expect(w.emitted('update:show')).toEqual([[false]]);

    document.querySelector<HTMLElement>('.van-picker__cancel')!.click();
    expect(w.emitted('cancel')).toHaveLength(1);
    // No parent answers update:show, so the prop stays true after confirm, and emitted() still
    // lists the first false.
    expect(w.emitted('update:show')).toEqual([[false], [false]]);
    w.unmount();
  });
});
