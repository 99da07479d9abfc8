/** The few texts of the toolkit's own controls (not the app's catalogue), per language. */
export interface ToolkitLabels {
  readonly cancel: string;
  readonly back: string;
  readonly search: string;
  readonly dismiss: string;
  readonly close: string;
  /** The video player's controls. */
  readonly play: string;
  readonly pause: string;
  readonly playbackPosition: string;
  readonly fullScreen: string;
  readonly exitFullScreen: string;
}

/**
 * The same object serves as the `en` entry and as the fallback, so an unknown language still gets
 * a complete set of labels.
 */
export const englishToolkitLabels: ToolkitLabels = {
  cancel: "Cancel",
  back: "Back",
  search: "Search",
  dismiss: "Dismiss",
  close: "Close",
  play: "Play",
  pause: "Pause",
  playbackPosition: "Playback position",
  fullScreen: "Full screen",
  exitFullScreen: "Exit full screen",
};

/**
 * Keys are bare lower-case language codes, because the lookup strips region and script first; a
 * key such as "pt_BR" would never be found. The value type makes the compiler reject a language
 * that lacks a label.
 */
const LABELS: Record<string, ToolkitLabels> = {
  en: englishToolkitLabels,
  it: {
    cancel: "Annulla",
    back: "Indietro",
    search: "Cerca",
    dismiss: "Ignora",
    close: "Chiudi",
    play: "Riproduci",
    pause: "Pausa",
    playbackPosition: "Posizione di riproduzione",
    fullScreen: "Schermo intero",
    exitFullScreen: "Esci da schermo intero",
  },
  es: {
    cancel: "Cancelar",
    back: "Atrás",
    search: "Buscar",
    dismiss: "Cerrar",
    close: "Cerrar",
    play: "Reproducir",
    pause: "Pausar",
    playbackPosition: "Posición de reproducción",
    fullScreen: "Pantalla completa",
    exitFullScreen: "Salir de pantalla completa",
  },
  pt: {
    cancel: "Cancelar",
    back: "Voltar",
    search: "Pesquisar",
    dismiss: "Dispensar",
    close: "Fechar",
    play: "Reproduzir",
    pause: "Pausar",
    playbackPosition: "Posição da reprodução",
    fullScreen: "Tela cheia",
    exitFullScreen: "Sair da tela cheia",
  },
  zh: {
    cancel: "取消",
    back: "返回",
    search: "搜索",
    dismiss: "关闭",
    close: "关闭",
    play: "播放",
    pause: "暂停",
    playbackPosition: "播放位置",
    fullScreen: "全屏",
    exitFullScreen: "退出全屏",
  },
};

/** The labels of a language code ("it", "pt_BR" …); English when the language is unknown. */
export function toolkitLabelsFor(languageCode: string): ToolkitLabels {
  // "pt_BR" becomes "pt_br", splits into "pt" and "br", and finds the `pt` table; "de-AT" gives
  // "de", which has no table, and so answers English. All variants of a language share one table.
  return LABELS[languageCode.toLowerCase().split(/[-_]/)[0] ?? ""] ?? englishToolkitLabels;
}
