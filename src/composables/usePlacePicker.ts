import { ref } from 'vue';
import { useBackClose } from '@/platform';
import type { AreaChange } from '@/platform/components/AreaPicker.vue';

/**
 * The place line of a profile: the picker opens where the user last turned it, and its
 * confirmation hands back province, city and district joined by "-".
 */
export function usePlacePicker(onAddress: (address: string) => void) {
  const place = ref<AreaChange>({ province: '广东省', city: '广州市', district: '天河区', code: '440106' });
  const showPlace = ref(false);
  useBackClose(showPlace);
  return {
    place,
    showPlace,
    onPlaceChange(v: AreaChange): void {
      place.value = { ...v };
    },
    onPlaceConfirm(v: Omit<AreaChange, 'code'>): void {
      onAddress(`${v.province}-${v.city}-${v.district}`);
      showPlace.value = false;
    },
  };
}
