package com.facebook.react.uimanager.events;

import com.facebook.react.bridge.WritableMap;

/** React Native's event, in the parts the web view's events use. */
public abstract class Event<T extends Event> {
    private int viewTag;

    protected Event() {}

    protected Event(int viewTag) {
        this.viewTag = viewTag;
    }

    public final int getViewTag() {
        return viewTag;
    }

    public String getEventName() {
        throw new UnsupportedOperationException("an event without a name");
    }

    public boolean canCoalesce() {
        return true;
    }

    protected WritableMap getEventData() {
        return null;
    }

    /** How React Native hands an event of a view to JavaScript. */
    public void dispatch(RCTEventEmitter rctEventEmitter) {
        rctEventEmitter.receiveEvent(getViewTag(), getEventName(), getEventData());
    }
}
