/** A part of an outfit the picker offers; `name` is the `promptInfo` key it switches on. */
export interface BodyPartOption {
  id: number;
  text: string;
  name: string;
}

export const BODY_PARTS: readonly BodyPartOption[] = [
  { id: 1, text: '左臂', name: 'LeftArm' },
  { id: 2, text: '右臂', name: 'RightArm' },
  { id: 3, text: '腰带', name: 'Belt' },
  { id: 4, text: '短裙', name: 'Skirt' },
  { id: 5, text: '连衣裙', name: 'Dress' },
  { id: 6, text: '裤子', name: 'Pants' },
  { id: 7, text: '围巾', name: 'Scarf' },
  { id: 8, text: '上衣', name: 'UpperClothes' },
];
