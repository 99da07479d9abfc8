/** The few texts of the toolkit's own controls (not the app's catalogue), per language. */
export interface ToolkitLabels {
  readonly cancel: string;
  readonly back: string;
  readonly search: string;
  readonly dismiss: string;
  readonly close: string;
}

export const englishToolkitLabels: ToolkitLabels = {
  cancel: "Cancel",
  back: "Back",
  search: "Search",
  dismiss: "Dismiss",
  close: "Close",
};

const LABELS: Record<string, ToolkitLabels> = {
  en: englishToolkitLabels,
  it: { cancel: "Annulla", back: "Indietro", search: "Cerca", dismiss: "Ignora", close: "Chiudi" },
  es: { cancel: "Cancelar", back: "Atrás", search: "Buscar", dismiss: "Cerrar", close: "Cerrar" },
  pt: {
    cancel: "Cancelar",
    back: "Voltar",
    search: "Pesquisar",
    dismiss: "Dispensar",
    close: "Fechar",
  },
  zh: { cancel: "取消", back: "返回", search: "搜索", dismiss: "关闭", close: "关闭" },
};

/** The labels of a language code ("it", "pt_BR" …); English when the language is unknown. */
export function toolkitLabelsFor(languageCode: string): ToolkitLabels {
  return LABELS[languageCode.toLowerCase().split(/[-_]/)[0] ?? ""] ?? englishToolkitLabels;
}
