// Shared UI components and themes.

export * from "./amount/amount_field.tsx";
export {
  type AmountEditValue,
  amountHint,
  amountSemanticsLabel,
  filterAmountCharacters,
  normalizeDecimalEdit,
  parseAmount,
} from "./amount/amount_rules.ts";
export * from "./amount/currency_display.tsx";
export * from "./cards/budget_bar.tsx";
export * from "./cards/card_rules.ts";
export * from "./cards/empty_state_card.tsx";
export * from "./cards/empty_state_view.tsx";
export * from "./cards/expense_amount_card.tsx";
export * from "./cards/figure_row.tsx";
export * from "./cards/link_card.tsx";
export * from "./cards/participant_avatar.tsx";
export * from "./cards/scale_down.tsx";
export * from "./cards/spending_bars.tsx";
export * from "./chips/chip_row_layout.ts";
export * from "./chips/chip_selector_row.tsx";
export * from "./chips/field_action_button.tsx";
export * from "./chips/inline_entry_field.tsx";
export * from "./chrome/app_system_ui.tsx";
export * from "./chrome/page_chrome.tsx";
export * from "./chrome/round_buttons.tsx";
export {
  type DisplayLocale,
  decimalSeparatorFor,
  toFixedUnsignedZero,
} from "./currency_display_format.ts";
export * from "./dialog/calendar_date_dialog.tsx";
export * from "./dialog/calendar_month.ts";
export * from "./dialog/material3_dialog.tsx";
export * from "./form/debouncer.ts";
export * from "./form/form_pill.tsx";
export * from "./form/form_section_label.tsx";
export * from "./form/pill_segmented_control.tsx";
export * from "./foundation/animation_controller.ts";
export * from "./foundation/app_frame.tsx";
export * from "./foundation/build_context.tsx";
export * from "./foundation/file_index.ts";
export * from "./foundation/focus_node.ts";
export * from "./foundation/focus_order.ts";
export * from "./foundation/frame_scheduler.ts";
export * from "./foundation/image_cache.ts";
export * from "./foundation/media_query.tsx";
export * from "./foundation/scroll_controller.ts";
export * from "./foundation/swipe_to_dismiss.tsx";
export * from "./foundation/text_editing_controller.ts";
export * from "./foundation/text_field.tsx";
export * from "./foundation/text_measurer.ts";
export * from "./foundation/toolkit_labels.ts";
export * from "./foundation/tooltip.tsx";
export * from "./foundation/use_listenable.ts";
export * from "./group_look/group_card_face.tsx";
export * from "./group_look/group_look.ts";
export * from "./group_look/photo_band.tsx";
export * from "./group_look/photo_decoder.ts";
export * from "./group_look/photo_files.ts";
export * from "./group_look/photo_tone.ts";
export * from "./group_look/photo_tone_builder.tsx";
export * from "./group_look/type_chip.tsx";
export * from "./group_look/type_mark.tsx";
export * from "./map/compute_bounds.ts";
export * from "./map/map_controller.ts";
export * from "./map/map_overlays.tsx";
export * from "./map/map_tile_layer_widget.tsx";
export * from "./map/map_tile_status.ts";
export * from "./map/marker_layer.tsx";
export * from "./map/standard_map.tsx";
export * from "./map/use_map_tile_status.ts";
export * from "./media/image_viewer_page.tsx";
export * from "./media/media_pager.tsx";
export * from "./media/media_views.tsx";
export * from "./media/pdf_viewer_page.tsx";
export * from "./media/thumbnail.tsx";
export * from "./media/video_player_page.tsx";
export * from "./media/zoom.ts";
export * from "./nav_bar/floating_nav_bar.tsx";
export * from "./nav_bar/floating_nav_layout.ts";
export * from "./navigation/navigator.tsx";
export * from "./navigation/navigator_state.ts";
export * from "./navigation/route.ts";
export * from "./search/filter_pill.tsx";
export * from "./search/group_icon_avatar.tsx";
export * from "./search/highlighted_text.tsx";
export * from "./search/search_top_bar.tsx";
export * from "./selection/selection_sheet.tsx";
export * from "./selection/selection_sheet_rules.ts";
export * from "./settings/settings_group.tsx";
export * from "./settings/settings_label.tsx";
export * from "./settings/settings_profile_card.tsx";
export * from "./settings/settings_scaffold.tsx";
export * from "./settings/settings_tile.tsx";
export * from "./sheet/app_bottom_sheet.tsx";
export * from "./sheet/bottom_sheet_scaffold.tsx";
export * from "./sheet/sheet_pager.tsx";
export * from "./sheet/sheet_pager_state.ts";
export * from "./theme/color.ts";
export * from "./theme/color_scheme.ts";
export * from "./theme/icon.tsx";
export * from "./theme/tallymoor_themes.ts";
export * from "./theme/text_styles.ts";
export * from "./theme/theme_provider.tsx";
export * from "./toast/app_toast.tsx";
export * from "./toast/toast_clearance.tsx";
export * from "./toast/toast_overlay.tsx";
export * from "./toast/toast_overlay_state.ts";
