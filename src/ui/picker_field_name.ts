// On Android the picker's field is read by the system from its own label.
export function usePickerFieldName(_visible: boolean, _name: string): void {}
