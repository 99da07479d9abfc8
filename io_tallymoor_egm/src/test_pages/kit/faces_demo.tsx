/*
 * Draws each sample group twice, as a large card face and as a compact tile, from one shared set
 * of properties. The samples vary in colour, icon and pinning, and a photo parameter in the
 * address adds one more group.
 */
import { GroupCardFace, GroupLook, useContextData } from "tallymoor_core_ui";
import { DemoPage } from "./kit_shared.tsx";

interface FaceGroup {
  title: string;
  color: number | null;
  icon: string;
  typeName: string;
  pinned?: boolean;
  photo?: string;
}

function Faces({ group }: { group: FaceGroup }) {
  const { theme, media } = useContextData();
  // The samples pass 5, a large colour number and null, so this call covers a small value, a big
  // one and none.
  const color = GroupLook.colorOf({ color: group.color }, theme.colorScheme);
  // Shared by both faces, so they differ only in frame and layout flag. A missing photo becomes
  // null and a missing pin becomes false.
  const common = {
    title: group.title,
    subtitle: group.typeName,
    amount: 1234.5,
    currency: "€",
    photoPath: group.photo ?? null,
    color,
    typeIcon: group.icon,
    typeName: group.typeName,
    pinned: group.pinned ?? false,
  };
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 12, margin: "0 4px 16px" }}>
      <figure
        aria-label={`${group.title} large`}
        style={{ margin: 0, width: "100%", maxWidth: 380, height: 200 }}
      >
        <GroupCardFace {...common} large />
      </figure>
      <figure
        aria-label={`${group.title} compact`}
        style={{ margin: 0, width: 180, height: GroupCardFace.tileHeight(media.textScale) }}
      >
        <GroupCardFace {...common} compact />
      </figure>
    </div>
  );
}

export function FacesDemo() {
  const photo = new URLSearchParams(location.search).get("photo");
  // The titles also serve as React keys below, so they must stay unique.
  const groups: FaceGroup[] = [
    { title: "Weekend trip", color: 5, icon: "flight_takeoff", typeName: "Travel", pinned: true },
    { title: "Flat in Turin", color: 0xff8e6c8a, icon: "family_restroom", typeName: "Family" },
    { title: "Ski week", color: null, icon: "widgets", typeName: "Other" },
  ];
  // An empty photo parameter is falsy and adds no group, just like a missing one.
  if (photo)
    groups.push({ title: "Lisbon", color: null, icon: "person", typeName: "Personal", photo });
  return (
    <DemoPage title="Group faces">
      {groups.map((g) => (
        <Faces key={g.title} group={g} />
      ))}
    </DemoPage>
  );
}
