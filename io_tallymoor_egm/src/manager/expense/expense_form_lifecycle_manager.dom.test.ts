/*
 * Drives the form's lifecycle manager without rendering a form, over a config function and a
 * hand-made place facade, and reads the outcome from the controller's state. Each case calls
 * initializeSync before it touches the controller, whose getter throws until then. Frames are
 * ended by hand, so a test decides when an automatic lookup may go on and when it is answered. The
 * last case also stores a group first, to see what the manager writes back to it.
 */
import {
  ExpenseGroupStorageV2 as DeviceStorage,
  ExpenseDetails,
  ExpenseLocation,
  LoggerService,
} from "tallymoor_core/device";
import { type BuildContext, ManualFrameScheduler, SchedulerBinding } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUpInProcessDevice } from "../../testing/node/in_process_device.ts";
import type { ExpenseFormConfig, ExpenseFormLocationFacade } from "./expense_form_config.ts";
import { ExpenseFormLifecycleManager } from "./expense_form_lifecycle_manager.ts";
import { ann, bob, fixtureExpense, fixtureGroup, food } from "./testing/form_fixtures.ts";

LoggerService.initialize({ useHistory: false, output: () => {} });

setUpInProcessDevice();

let frames: ManualFrameScheduler;
/**
 * The scheduler that was in use before the test, put back afterwards so that the manual one does
 * not leak into other tests.
 */
let previous: ReturnType<typeof SchedulerBinding.use>;
beforeEach(async () => {
  frames = new ManualFrameScheduler();
  previous = SchedulerBinding.use(frames);
});
afterEach(() => {
  SchedulerBinding.use(previous);
});

/**
 * Only the two fields these paths need are filled. No scroll coordinator is built from this
 * context, because the config's scrollController is null.
 */
const context = { mounted: true, route: null } as unknown as BuildContext;
const nothing = async () => {};

/**
 * The defaults describe a new expense with the automatic place on. The changes are spread last, so
 * a test's own values win.
 */
function configOf(
  location: ExpenseFormLocationFacade,
  change: Partial<ExpenseFormConfig> = {},
): ExpenseFormConfig {
  return {
    participants: [ann, bob],
    categories: [food],
    groupId: "g-1",
    onExpenseSaved: async () => true,
    onCategoryAdded: async () => true,
    onParticipantAdded: async () => true,
    onFormValidityChanged: nothing,
    onSaveCallbackChanged: nothing,
    onVoiceCallbackChanged: nothing,
    onScanCallbackChanged: nothing,
    onScanFromGalleryCallbackChanged: nothing,
    fullForm: true,
    closeOnSave: true,
    autofocusAmount: false,
    editLayout: false,
    currency: "€",
    lastExpenseInSecondCurrency: false,
    autoLocationEnabled: true,
    readOnly: false,
    scrollController: null,
    locationService: location,
    ...change,
  };
}

/** A lookup the test answers by hand. */
function pendingLookup() {
  // Does nothing until a lookup starts; getCurrentLocation then swaps in the resolver of its
  // promise.
  let answer: (place: ExpenseLocation | null) => void = () => {};
  const facade: ExpenseFormLocationFacade = {
    getCurrentLocation: () =>
      new Promise((resolve) => {
        answer = resolve;
      }),
    name: async () => null,
  };
  // The wrapper reads the variable when it is called. Returning the variable itself would hand out
  // the empty function from before the lookup.
  return { facade, answer: (p: ExpenseLocation | null) => answer(p) };
}

/**
 * Ends one frame, then gives the chained awaits ten microtask turns to run. Timers are not waited
 * for.
 */
const settle = async () => {
  frames.endFrame();
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("the automatic place", () => {
  const here = new ExpenseLocation({ latitude: 41.9, longitude: 12.5, name: "Roma" });
  const mine = new ExpenseLocation({ latitude: 45.4, longitude: 9.2, name: "Milano" });

  it("gives way to a place the user set meanwhile", async () => {
    const lookup = pendingLookup();
    const manager = new ExpenseFormLifecycleManager(
      () => configOf(lookup.facade),
      () => {},
    );
    manager.initializeSync(context);
    await settle();
    expect(manager.controller.state.isRetrievingLocation).toBe(true);
    // Set while the lookup is still open, so the manager's check for an empty place fails when
    // Roma arrives and Milano stays.
    manager.controller.updateLocation(mine);
    lookup.answer(here);
    await settle();
    expect(manager.controller.state.location?.name).toBe("Milano");
    // The flag is cleared although the found place was dropped, since the manager resets it in a
    // finally block.
    expect(manager.controller.state.isRetrievingLocation).toBe(false);
    manager.dispose();
  });

  it("is dropped once the form is gone", async () => {
    const lookup = pendingLookup();
    const manager = new ExpenseFormLifecycleManager(
      () => configOf(lookup.facade),
      () => {},
    );
    manager.initializeSync(context);
    await settle();
    // Held from before the dispose, to show that the late answer writes nothing to this same
    // controller.
    const controller = manager.controller;
    manager.dispose();
    lookup.answer(here);
    await settle();
    expect(controller.state.location).toBeNull();
  });

  it("is not asked for an edited expense", async () => {
    let asked = 0;
    const facade: ExpenseFormLocationFacade = {
      getCurrentLocation: async () => {
        asked++;
        return here;
      },
      name: async () => null,
    };
    // The automatic place stays enabled by the defaults, so it is the initial expense alone that
    // must keep the count at 0.
    const manager = new ExpenseFormLifecycleManager(
      () => configOf(facade, { initialExpense: fixtureExpense({ id: "e-1" }) }),
      () => {},
    );
    manager.initializeSync(context);
    await settle();
    expect(asked).toBe(0);
    manager.dispose();
  });
});

describe("a stored place of bare coordinates", () => {
  it("gets its name in the form, clean, and on the stored expense at once", async () => {
    const bare = new ExpenseLocation({ latitude: 41.9, longitude: 12.5 });
    const named = new ExpenseLocation({ latitude: 41.9, longitude: 12.5, name: "Trevi" });
    const expense = new ExpenseDetails({ ...fixtureExpense({ id: "e-1" }), location: bare });
    const group = fixtureGroup({ expenses: [expense] });
    // The manager writes to the config's fixed group id g-1 while the test reads back by group.id,
    // so this holds only while the fixture uses that id.
    expect(await DeviceStorage.addExpenseGroup(group)).toBe(true);
    const facade: ExpenseFormLocationFacade = {
      getCurrentLocation: async () => null,
      name: async () => named,
    };
    // With the automatic lookup off, the name can only come from nameBarePlace.
    const manager = new ExpenseFormLifecycleManager(
      () => configOf(facade, { initialExpense: expense, autoLocationEnabled: false }),
      () => {},
    );
    manager.initializeSync(context);
    // Resolves after the stored expense has been written, so the store can be read straight away.
    await manager.nameBarePlace(context);
    expect(manager.controller.state.location?.name).toBe("Trevi");
    expect(manager.controller.state.isDirty).toBe(false);
    const stored = await DeviceStorage.getTripById(group.id);
    expect(stored?.expenses[0]?.location?.name).toBe("Trevi");
    manager.dispose();
  });
});
